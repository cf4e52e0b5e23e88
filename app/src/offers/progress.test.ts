/*
 * Pins how progress texts are built from good and malformed server values. The tables feed one
 * record at a time to the silence tag and the latest stage, and the last test passes a mixed list
 * through the timeline. Values of the wrong type must read as nothing, without coercion or a
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { latestStage, silenceTag, timelineRows } from './progress'

describe('application progress', () => {
  it.each([
    [{ silent: true, silentDays: 8 }, '8天未回复'],
    [{ silent: true, silentDays: 7 }, '7天未回复'],
    // the company wrote or moved it: the server clears `silent`, the days alone say nothing
    [{ silent: false, silentDays: 8 }, ''],
    [{ silentDays: 30 }, ''],
    [{ silent: true, silentDays: 0 }, ''],
    [{ silent: true, silentDays: '8' }, ''],
    [{ silent: 'true', silentDays: 8 }, ''],
    [{ silent: true, silentDays: 2.5 }, ''],
    [null, ''],
  ])('the silence tag of %j is %j', (a, tag) => {
    expect(silenceTag(a as never)).toBe(tag)
  })

  // Each half drops out alone: stage 9 has no name, so only "01-03" is left, and a missing time
  // leaves just "已投递".
  it.each([
    [{ auditionStatus: 1, stageTime: '2027-01-03 09:15:00' }, '过初审 01-03'],
    [{ auditionStatus: 0 }, '已投递'],
    [{ auditionStatus: 9, stageTime: '2027-01-03 09:15:00' }, '01-03'],
    [{ auditionStatus: '2', stageTime: 'yesterday' }, ''],
  ])('the latest stage of %j reads %j', (a, line) => {
    expect(latestStage(a)).toBe(line)
  })

  it('lists the entries it can read with their date and time, the interview with its proposed time', () => {
    // Three of seven entries survive: stage 12 and "moved" have no title, stage 1 has no time, and
    // null goes before mapping. The offer's "17" is blanked.
    expect(
      timelineRows([
        { kind: 'stage', stage: 0, time: '2027-01-01 10:00:00' },
        { kind: 'interview', detail: '2027-01-05 14:00', time: '2027-01-02 11:30:00' },
        { kind: 'offer', detail: '17', time: '2027-01-06 09:00:00' },
        { kind: 'stage', stage: 12, time: '2027-01-06 09:00:00' },
        { kind: 'moved', time: '2027-01-06 09:00:00' },
        { kind: 'stage', stage: 1 },
        null,
      ]),
    ).toEqual([
      { title: '已投递', detail: '', time: '2027-01-01 10:00' },
      { title: '邀请面试', detail: '2027-01-05 14:00', time: '2027-01-02 11:30' },
      { title: '发放offer', detail: '', time: '2027-01-06 09:00' },
    ])
    expect(timelineRows({ stages: [] })).toEqual([])
  })
})
