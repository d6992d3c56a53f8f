import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access, mkdir, rename, rm } from 'node:fs/promises';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ProbeResult, VideoToolPaths, VideosHost } from '../VideosHost';

export interface NodeVideosHostOptions {
  /** Configured tool paths; a missing one is looked up on PATH. */
  ffmpegPath?: string;
  ffprobePath?: string;
  /** The search path, by default the process's PATH. */
  searchPath?: string;
}

const MAX_PROBE_OUTPUT_BYTES = 16 << 20;

/**
 * Runs ffprobe and ffmpeg as child processes with argument lists, never through a shell. Paths
 * are handed over as absolute "file:" addresses, so a file name can neither read as an option
 * (a leading "-") nor as another protocol or a numbered file pattern.
 */
export class NodeVideosHost implements VideosHost {
  private tools: Promise<VideoToolPaths> | undefined;

  constructor(private readonly options: NodeVideosHostOptions = {}) {}

  initTools(): Promise<VideoToolPaths> {
    this.tools ??= findTools(this.options);
    // a failed lookup is retried on the next call, e.g. after the tools were installed
    this.tools.catch(() => (this.tools = undefined));
    return this.tools;
  }

  async probe(path: string): Promise<ProbeResult | null> {
    const { ffprobe } = await this.initTools();
    const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', fileArg(path)];
    const stdout = await run(ffprobe, args, `ffprobe of ${path}`);
    if (!stdout.trim()) return null;
    return JSON.parse(stdout) as ProbeResult;
  }

  async grabFrame(src: string, thumbPath: string, widthPx: number): Promise<void> {
    const { ffmpeg } = await this.initTools();
    await mkdir(dirname(thumbPath), { recursive: true });
    // ffmpeg picks the picture format by the extension, so the temporary name keeps it
    const temp = join(dirname(thumbPath), `.${randomBytes(6).toString('hex')}-${basename(thumbPath)}`);
    const args = [
      '-v',
      'error',
      '-nostdin',
      '-y',
      '-i',
      fileArg(src),
      '-frames:v',
      '1',
      '-vf',
      `scale=${Math.round(widthPx)}:-1`,
      '-q:v',
      '3',
      '-update',
      '1',
      fileArg(temp),
    ];
    try {
      await run(ffmpeg, args, `ffmpeg frame grab of ${src}`);
      await access(temp);
      await rename(temp, thumbPath);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}

function fileArg(path: string): string {
  return 'file:' + resolve(path);
}

function run(tool: string, args: string[], what: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    execFile(tool, args, { maxBuffer: MAX_PROBE_OUTPUT_BYTES, windowsHide: true }, (error, stdout, stderr) => {
      if (error) {
        const detail = String(stderr).trim() || error.message;
        reject(new Error(`${what} failed: ${detail}`, { cause: error }));
      } else resolvePromise(String(stdout));
    });
  });
}

async function findTools(options: NodeVideosHostOptions): Promise<VideoToolPaths> {
  const searchPath = options.searchPath ?? process.env.PATH ?? '';
  // one after the other, so a missing ffmpeg is always the failure reported first
  const ffmpeg = await findTool('ffmpeg', options.ffmpegPath, searchPath);
  const ffprobe = await findTool('ffprobe', options.ffprobePath, searchPath);
  return { ffmpeg, ffprobe };
}

async function findTool(name: string, configured: string | undefined, searchPath: string): Promise<string> {
  if (configured) {
    if (await isExecutable(configured)) return configured;
    throw new Error(`The configured ${name} at ${configured} cannot be run`);
  }
  const fileName = process.platform === 'win32' ? `${name}.exe` : name;
  for (const dir of searchPath.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, fileName);
    if (await isExecutable(candidate)) return candidate;
  }
  throw new Error(`${name} was not found on PATH; install FFmpeg or set the path of ${name}`);
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    await access(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
