// The career talks' sample videos: short WebM clips kept beside this module and copied into the seed
// files, so talks and replays play with no network. The players loop them.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const SAMPLE_VIDEOS = {
  /** a recorded talk */
  recorded: 'talk-recorded.webm',
  /** a live broadcast's replay */
  replay: 'talk-replay.webm',
  /** the stream of a live broadcast while it runs */
  live: 'talk-live.webm',
} as const

/** the address the seed stores for a sample video */
export const sampleVideoUrl = (file: string) => `/files/seed/${file}`

const HERE = fileURLToPath(new URL('.', import.meta.url))

/** copies the sample videos into `<uploadDir>/seed/` where they are missing */
export function writeSampleVideos(uploadDir: string): void {
  const dir = join(uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  for (const file of Object.values(SAMPLE_VIDEOS)) {
    const target = join(dir, file)
    if (!existsSync(target)) copyFileSync(join(HERE, file), target)
  }
}
