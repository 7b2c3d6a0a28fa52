/*
 * Checks how DateTime writes, reads and compares moments, down to the microsecond and for both
 * local and UTC values. Writing and reading are tested with tables of fixed examples, and a last
 * test joins the two in a round trip. Local text depends on the time zone of the process, so the
 * tests about zones run small scripts in child processes and compare the JSON they print.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { DateTime } from '../src/date_time.ts';

describe('DateTime', () => {
  // Microseconds add three digits only when they are not zero, and Z marks UTC. Years are padded
  // to four digits; outside that range they take a sign and six digits. Year 7 must stay year 7,
  // although the Date constructor reads years 0 to 99 as 1900 to 1999.
  it.each([
    [DateTime.local(2025, 3, 14, 9, 5, 7, 120), '2025-03-14T09:05:07.120'],
    [DateTime.local(2025, 3, 14, 9, 5, 7, 120, 456), '2025-03-14T09:05:07.120456'],
    [DateTime.utc(2025, 3, 14, 9, 5, 7), '2025-03-14T09:05:07.000Z'],
    [DateTime.local(7, 1, 2), '0007-01-02T00:00:00.000'],
    [DateTime.utc(12345, 6, 7), '+012345-06-07T00:00:00.000Z'],
    [DateTime.utc(-1, 1, 1), '-000001-01-01T00:00:00.000Z'],
  ])('writes %s as %s', (value, text) => {
    expect(value.toIso8601String()).toBe(text);
  });

  it('writes a local value in the zone of the moment it is written, though it was written before', () => {
    // a process of its own: only there does a change of TZ reach the engine's zone
    const script = `
      const { DateTime } = require(${JSON.stringify(path.join(import.meta.dirname, '../src/date_time.ts'))});
      process.env.TZ = 'Europe/Bucharest';
      const local = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 14, 9, 5, 7));
      const utc = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 2, 14, 9, 5, 7), { isUtc: true });
      const texts = [local.toIso8601String(), local.toIso8601String(), utc.toIso8601String()];
      process.env.TZ = 'America/New_York'; // the phone travels
      texts.push(local.toIso8601String(), utc.toIso8601String());
      console.log(JSON.stringify(texts));
    `;
    // tsx/cjs is loaded first so that the script's plain require can read a TypeScript module.
    const ran = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
      encoding: 'utf8',
    });
    // Checked before the output is parsed, so that a crash in the child shows its own message
    // instead of a JSON error.
    expect(ran.stderr).toBe('');
    // The instant is 09:05:07 UTC. On that day Bucharest is two hours ahead, giving 11:05, and New
    // York, already on summer time, is four behind, giving 05:05. Local is written twice before
    // the move, so a text or offset kept from the first writing would show up in the fourth entry.
    // The UTC text must not move.
    expect(JSON.parse(ran.stdout)).toEqual([
      '2025-03-14T11:05:07.000',
      '2025-03-14T11:05:07.000',
      '2025-03-14T09:05:07.000Z',
      '2025-03-14T05:05:07.000',
      '2025-03-14T09:05:07.000Z',
    ]);
  });

  // The generator starts from a fixed seed, so every run and zone sees the same 20000 instants.
  // Every third has no microseconds and every fifth is UTC. Before 1970 the total is negative, yet
  // microseconds still count forward: ms -1 with micro 1 is -999 and must end in .999001, which
  // needs rounding down, not towards zero.
  it('writes the fields the Date gives in its own zone, in zones with offsets of seconds in their past', () => {
    // a process of its own per zone, as above; instants from 1800 to 2200, on both sides of 1973
    const script = `
      const { DateTime } = require(${JSON.stringify(path.join(import.meta.dirname, '../src/date_time.ts'))});
      const p = (n, w) => String(n).padStart(w, '0');
      const differ = [];
      let seed = 7;
      const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
      for (let i = 0; i < 20000; i++) {
        const ms = Math.floor(Date.UTC(1800, 0, 1) + random() * (Date.UTC(2200, 0, 1) - Date.UTC(1800, 0, 1)));
        const micro = i % 3 === 0 ? 0 : Math.floor(random() * 1000);
        const value = DateTime.fromMicrosecondsSinceEpoch(ms * 1000 + micro, { isUtc: i % 5 === 0 });
        const d = new Date(ms);
        const f = value.isUtc
          ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
          : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
        const expected = p(f[0], 4) + '-' + p(f[1], 2) + '-' + p(f[2], 2) + 'T' + p(f[3], 2) + ':' + p(f[4], 2) + ':' +
          p(f[5], 2) + '.' + p(f[6], 3) + (micro === 0 ? '' : p(micro, 3)) + (value.isUtc ? 'Z' : '');
        if (value.toIso8601String() !== expected) differ.push([ms, value.toIso8601String(), expected]);
      }
      console.log(JSON.stringify(differ.slice(0, 3)));
    `;
    for (const zone of [
      'Europe/Bucharest',
      'Africa/Monrovia',
      'America/New_York',
      'Asia/Kathmandu',
      'Pacific/Chatham',
    ]) {
      // TZ is put in the child's environment, so the zone is in force from its start.
      const ran = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
        encoding: 'utf8',
        env: { ...process.env, TZ: zone },
      });
      expect(ran.stderr).toBe('');
      // The zone stands on both sides only so that a failure names it, along with up to three
      // differing instants.
      expect([zone, JSON.parse(ran.stdout)]).toEqual([zone, []]);
    }
  });

  // Digits past the sixth of a fraction are dropped, not rounded: ,1234567 gives 123 ms and 456
  // µs. A text with an offset becomes UTC by subtracting it, so 09:05 at +02:00 is 07:05 and at
  // -0130 is 10:35. Without Z or an offset the value is local.
  it.each([
    ['2025-03-14', DateTime.local(2025, 3, 14)],
    ['2025-03-14T09', DateTime.local(2025, 3, 14, 9)],
    ['2025-03-14 09:05', DateTime.local(2025, 3, 14, 9, 5)],
    ['2025-03-14T09:05:07.12', DateTime.local(2025, 3, 14, 9, 5, 7, 120)],
    ['2025-03-14T09:05:07,1234567', DateTime.local(2025, 3, 14, 9, 5, 7, 123, 456)],
    ['20250314T090507', DateTime.local(2025, 3, 14, 9, 5, 7)],
    ['  2025-03-14T09:05:07Z ', DateTime.utc(2025, 3, 14, 9, 5, 7)],
    ['2025-03-14T09:05:07+02:00', DateTime.utc(2025, 3, 14, 7, 5, 7)],
    ['2025-03-14T09:05:07-0130', DateTime.utc(2025, 3, 14, 10, 35, 7)],
    ['+012345-06-07T00:00:00.000Z', DateTime.utc(12345, 6, 7)],
  ])('reads %j', (text, expected) => {
    const parsed = DateTime.tryParse(text);
    expect(parsed?.toIso8601String()).toBe(expected.toIso8601String());
    expect(parsed?.isUtc).toBe(expected.isUtc);
  });

  // Unreadable text gives null rather than an exception. A day such as 30 February must be refused
  // too, not carried over into March as Date would do.
  it.each(['', 'azi', '2025-13-01', '2025-02-30', '2025-03-14T25:00', '2025-03-14T09:05:07+', '14.03.2025'])(
    'refuses %j',
    (text) => {
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  it('compares by instant, whatever the zone flag', () => {
    const local = DateTime.local(2025, 3, 14, 9);
    expect(local.equals(local.toUtc())).toBe(true);
    expect(local.toUtc().toIso8601String().endsWith('Z')).toBe(true);
    // One microsecond is enough to make two values unequal.
    expect(local.equals(DateTime.local(2025, 3, 14, 9, 0, 0, 0, 1))).toBe(false);
  });

  it('writes what it reads, to the microsecond', () => {
    const text = '2026-12-19T23:59:59.999999';
    expect(DateTime.tryParse(text)!.toIso8601String()).toBe(text);
    expect(DateTime.tryParse(text)!.microsecondsSinceEpoch % 1000).toBe(999);
  });
});
