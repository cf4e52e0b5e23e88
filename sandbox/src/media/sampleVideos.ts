// The career talks' sample videos: short WebM clips drawn by ffmpeg's test sources (the binary comes with an
// npm package), so replays play with no network. Made once per machine into a cache folder and copied
// into the seed files; without ffmpeg the talks keep their addresses and the room shows its error line.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { copyFile, mkdir, rename, stat } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

interface SampleVideo {
  file: string
  /** ffmpeg's lavfi source */
  source: string
  seconds: number
}

export const SAMPLE_VIDEOS = {
  recorded: { file: 'talk-recorded.webm', source: 'testsrc2=size=480x270:rate=15', seconds: 12 },
  replay: { file: 'talk-replay.webm', source: 'smptebars=size=480x270:rate=15', seconds: 12 },
} satisfies Record<string, SampleVideo>

/** the address the seed stores for a sample video */
export const sampleVideoUrl = (v: SampleVideo) => `/files/seed/${v.file}`

// the cache's name changes with what the clips are made of
const CACHE = join(
  tmpdir(),
  `corvalt-media-${createHash('sha256').update(JSON.stringify(SAMPLE_VIDEOS)).digest('hex').slice(0, 12)}`,
)

function ffmpegPath(): string | null {
  try {
    const req = createRequire(import.meta.url)
    return (req('@ffmpeg-installer/ffmpeg') as { path: string }).path
  } catch {
    return null
  }
}

const exists = (path: string) =>
  stat(path).then(
    (s) => s.size > 0,
    () => false,
  )

async function make(ffmpeg: string, v: SampleVideo): Promise<string> {
  const target = join(CACHE, v.file)
  if (await exists(target)) return target
  const partial = `${target}.${process.pid}.part.webm`
  // fixed arguments only: nothing of a request reaches this command
  await run(
    ffmpeg,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      v.source,
      '-t',
      String(v.seconds),
      '-c:v',
      'libvpx',
      '-b:v',
      '300k',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
      '-an',
      partial,
    ],
    { timeout: 60_000 },
  )
  await rename(partial, target)
  return target
}

let made: Promise<void> | null = null

/** writes the sample videos into `<uploadDir>/seed/` (made at most once per process and cached on disk) */
export async function writeSampleVideos(uploadDir: string, log = true): Promise<void> {
  const dir = join(uploadDir, 'seed')
  const missing = []
  for (const v of Object.values(SAMPLE_VIDEOS)) if (!(await exists(join(dir, v.file)))) missing.push(v)
  if (missing.length === 0) return
  const ffmpeg = ffmpegPath()
  if (!ffmpeg) {
    if (log) console.warn('[sandbox] no ffmpeg: the career talks have no sample videos')
    return
  }
  made ??= mkdir(CACHE, { recursive: true }).then(async () => {
    await Promise.all(Object.values(SAMPLE_VIDEOS).map((v) => make(ffmpeg, v)))
  })
  try {
    await made
    await mkdir(dir, { recursive: true })
    await Promise.all(missing.map((v) => copyFile(join(CACHE, v.file), join(dir, v.file))))
  } catch (e) {
    made = null
    if (log) console.warn(`[sandbox] the sample videos could not be made: ${(e as Error).message}`)
  }
}
