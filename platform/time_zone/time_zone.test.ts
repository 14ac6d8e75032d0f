/*
 * Checks the time zone bindings against real zones, against a runtime that names no zone, and
 * against a stubbed clock API, then the offset formatter and the scripted fake. The tests steer
 * two pieces of global state: process.env.TZ, which moves Node's clock and date formatting, and
 * the Intl and Temporal globals, which are replaced to force each fallback. Hooks undo these
 * changes, so a test must set the zone it depends on itself.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimeZone } from './time_zone_fake.ts';
import { NodeTimeZone } from './time_zone_node.ts';
import { gmtOffsetName, TIME_ZONE_UNKNOWN } from './time_zone_port.ts';
import { WebTimeZone } from './time_zone_web.ts';

// Node re-reads the zone whenever process.env.TZ is assigned, so the bindings are read in several zones here.
const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * January and July fall on either side of New York's clock change, giving -300 and -240 minutes;
 * Shanghai and UTC read the same at both moments.
 */
const winter = new Date(Date.UTC(2025, 0, 15, 12));
const summer = new Date(Date.UTC(2025, 6, 15, 12));

describe.each([
  ['America/New_York', 'EST', -300, 'EDT', -240],
  ['Asia/Shanghai', 'GMT+8', 480, 'GMT+8', 480],
  ['UTC', 'UTC', 0, 'UTC', 0],
])('the runtime bindings in %s', (zone, winterName, winterOffset, summerName, summerOffset) => {
  it.each([
    ['web', () => new WebTimeZone()],
    ['Node', () => new NodeTimeZone({})],
  ])('%s: the zone by name, and its abbreviation and offset at each moment', async (_, make) => {
    // Set before the binding is made and read, since each reading takes the zone current at that
    // moment.
    process.env.TZ = zone;
    const tz = make();
    expect(await tz.identifier()).toBe(zone);
    expect([tz.abbreviation(winter), tz.offsetMinutes(winter)]).toEqual([winterName, winterOffset]);
    expect([tz.abbreviation(summer), tz.offsetMinutes(summer)]).toEqual([summerName, summerOffset]);
    // A zone at UTC reads +0, not the -0 that the clock's own offset turns into.
    expect(Object.is(tz.offsetMinutes(winter), winterOffset)).toBe(true);
  });
});

describe('a runtime that names no zone', () => {
  // Removes both answers at once: no resolved zone, so the identifier comes back null, and no name
  // part, so the abbreviation falls back to the offset.
  const namesNone = () =>
    vi.spyOn(Intl, 'DateTimeFormat').mockReturnValue({
      resolvedOptions: () => ({ timeZone: undefined }),
      formatToParts: () => [],
    } as unknown as Intl.DateTimeFormat);

  it('fails the web query', async () => {
    namesNone();
    await expect(new WebTimeZone().identifier()).rejects.toThrow(TIME_ZONE_UNKNOWN);
  });

  it.each([
    [{ TZ: ':Europe/Berlin' }, 'Europe/Berlin'],
    [{ TZ: 'Asia/Tokyo' }, 'Asia/Tokyo'],
  ])('Node takes the name from the TZ variable %j', async (env, name) => {
    namesNone();
    expect(await new NodeTimeZone(env).identifier()).toBe(name);
  });

  it('fails the Node query without the variable, and names the abbreviation by its offset', async () => {
    // The clock follows process.env, while the name query reads the env object passed in, so the
    // two can differ here. Kolkata is 330 minutes east: 330 / 60 gives 5 whole hours with 30
    // minutes left, hence GMT+05:30.
    process.env.TZ = 'Asia/Kolkata';
    namesNone();
    const tz = new NodeTimeZone({ TZ: '' });
    await expect(tz.identifier()).rejects.toThrow(TIME_ZONE_UNKNOWN);
    expect(tz.abbreviation(winter)).toBe('GMT+05:30');
  });
});

describe('the web binding in a runtime with the clock API', () => {
  afterEach(() => {
    // Restoring mocks does not undo a plain assignment to a global, so it is removed by hand.
    delete (globalThis as { Temporal?: unknown }).Temporal;
  });

  it('names the zone by the clock API, without the date formatting', async () => {
    (globalThis as { Temporal?: unknown }).Temporal = { Now: { timeZoneId: () => 'Asia/Shanghai' } };
    // Throwing alone would prove nothing, as the binding catches formatting errors; the call check
    // below is what shows that the formatter stayed unused.
    const format = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('the date formatting was used');
    });
    expect(await new WebTimeZone().identifier()).toBe('Asia/Shanghai');
    expect(format).not.toHaveBeenCalled();
  });

  it.each([
    ['names none', () => ''],
    [
      'fails',
      () => {
        throw new RangeError('no zone');
      },
    ],
  ])('falls back to the date formatting when the clock API %s', async (_, timeZoneId) => {
    process.env.TZ = 'America/New_York';
    (globalThis as { Temporal?: unknown }).Temporal = { Now: { timeZoneId } };
    // An answer without a name and a thrown error both become null inside the binding, which then
    // asks the date formatting.
    expect(await new WebTimeZone().identifier()).toBe('America/New_York');
  });
});

describe('gmtOffsetName', () => {
  it.each([
    [480, 'GMT+08:00'],
    [-210, 'GMT-03:30'],
    [0, 'GMT+00:00'],
  ])('%i minutes read %s', (minutes, name) => {
    expect(gmtOffsetName(minutes)).toBe(name);
  });
});

describe('FakeTimeZone', () => {
  it('answers the scripted zone, follows a change, and fails the name query when told to', async () => {
    const tz = new FakeTimeZone({ identifier: 'America/New_York', abbreviation: 'EST', offsetMinutes: -300 });
    expect([await tz.identifier(), tz.abbreviation(), tz.offsetMinutes()]).toEqual(['America/New_York', 'EST', -300]);
    // A partial change merges into the current zone, so the identifier stays as it was.
    tz.setZone({ abbreviation: 'EDT', offsetMinutes: -240 });
    expect([tz.abbreviation(), tz.offsetMinutes()]).toEqual(['EDT', -240]);
    tz.failIdentifier();
    await expect(tz.identifier()).rejects.toThrow(TIME_ZONE_UNKNOWN);
    // The offset and abbreviation still answer: only the name needs the platform's service.
    expect(tz.offsetMinutes()).toBe(-240);
    // The failed query counts too, because the counter rises before the failure is thrown.
    expect(tz.identifierQueries).toBe(2);
  });
});
