import { describe, expect, it } from 'vitest';
import { parseStartOptions } from './start-options.mjs';

const none = { headless: false, debug: false, workArea: undefined, fresh: false, dataDir: undefined };

describe('npm start options', () => {
  it.each([
    ['after "--"', ['--headless', '--work-area', '1366x728', '--debug'], {}, { ...none, headless: true, debug: true, workArea: '1366x728' }],
    ['the stand-ins afresh', ['--fresh'], {}, { ...none, fresh: true }],
    ['the stand-ins\' data elsewhere', ['--data', '/tmp/trial'], {}, { ...none, dataDir: '/tmp/trial' }],
    ['both kept by npm', [], { npm_config_fresh: 'true' }, { ...none, fresh: true }],
    ['a folder kept by npm', [], { npm_config_data: '/tmp/trial' }, { ...none, dataDir: '/tmp/trial' }],
    ['none', [], {}, none],
    // What npm hands on for `npm start --headless --debug --work-area=1366x728`.
    ['kept by npm', [], { npm_config_headless: 'true', npm_config_debug: 'true', npm_config_work_area: '1366x728' }, { ...none, headless: true, debug: true, workArea: '1366x728' }],
    // `npm start --headless --work-area 1366x728`: npm takes the option as a flag and passes the size on.
    ['kept by npm, the size apart', ['1366x728'], { npm_config_headless: 'true', npm_config_work_area: 'true' }, { ...none, headless: true, workArea: '1366x728' }],
  ])('%s', (_case, argv, env, options) => {
    expect(parseStartOptions(argv, env)).toEqual({ options });
  });

  it.each([
    [['--work-area'], {}, '--work-area needs WIDTHxHEIGHT, for example 1920x1040'],
    [['--work-area', 'big'], {}, '--work-area needs WIDTHxHEIGHT, for example 1920x1040'],
    [['--fast'], {}, 'unknown option --fast'],
    [['--data'], {}, '--data needs a folder'],
    [['--fresh', '--data', '/tmp/x'], {}, '--fresh and --data exclude each other'],
    // A size with no --work-area before it is no option.
    [['1366x728'], {}, 'unknown option 1366x728'],
  ])('refuses %j', (argv, env, error) => {
    expect(parseStartOptions(argv, env)).toEqual({ error });
  });
});
