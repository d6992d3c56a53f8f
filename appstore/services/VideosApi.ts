/** What the store needs of the video service in `env.videos`. */
export interface VideosApi {
  /** True when the file's one video stream is H.264; fails when there is not exactly one. */
  isHtml5Video(path: string): Promise<boolean>;
  createVideoThumbnail(src: string, thumbPath: string): Promise<void>;
  /** Finds the video tools' executables (a configured path, else PATH); fails when one is missing. */
  initFfmpegPaths(): Promise<void>;
}
