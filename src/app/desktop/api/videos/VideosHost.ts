// The work of the video tools (FFmpeg's "ffmpeg" and "ffprobe"), which only the Node side can run.

export interface VideoToolPaths {
  ffmpeg: string;
  ffprobe: string;
}

/** What the stream probe says of a file; only the stream list is read. */
export interface ProbeResult {
  streams?: { codec_type?: string; codec_name?: string; [key: string]: unknown }[];
  [key: string]: unknown;
}

export interface VideosHost {
  /** Finds the tools (the configured paths, else the folders on PATH); fails when one is missing. */
  initTools(): Promise<VideoToolPaths>;
  /** The probe's account of the file's streams, or null when the probe printed nothing. */
  probe(path: string): Promise<ProbeResult | null>;
  /**
   * Grabs one still of the video, `widthPx` wide with the height in proportion, into `thumbPath`
   * (format by its extension). The target appears only once complete.
   */
  grabFrame(src: string, thumbPath: string, widthPx: number): Promise<void>;
}
