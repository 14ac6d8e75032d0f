import { execFile } from 'node:child_process';

/** The codec names of the streams an RTSP address serves, sorted, as ffprobe reads them over TCP. */
export function probeRtspCodecs(url: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      [...'-v error -rtsp_transport tcp -show_entries stream=codec_name -of csv=p=0'.split(' '), url],
      (error, stdout) => (error ? reject(error) : resolve(stdout.trim().split('\n').sort())),
    );
  });
}
