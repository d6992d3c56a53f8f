/** What the store needs of the video service in `env.videos`. */
export interface VideosApi {
  /** True when the file's one video stream is H.264; fails when there is not exactly one. */
  isHtml5Video(path: string): Promise<boolean>;
  createVideoThumbnail(src: string, thumbPath: string): Promise<void>;
  /** Points the video tools at the executables shipped with the application. */
  initFfmpegPaths(): void;
}
