// The options of `npm start`. Given as `npm start -- --headless` they reach the script as arguments;
// given as `npm start --headless` npm keeps them and hands them on only as npm_config_* variables.

const WORK_AREA = /^\d+x\d+$/;

export const START_USAGE = 'usage: npm start -- [--headless] [--work-area WIDTHxHEIGHT] [--debug] [--fresh | --data FOLDER]';

/** { options } or { error } for the script's arguments and npm's environment. */
export function parseStartOptions(argv, env = {}) {
  const options = {
    headless: env.npm_config_headless === 'true',
    debug: env.npm_config_debug === 'true',
    workArea: undefined,
    // the stand-ins start empty in a temporary folder, or keep their data in another folder than the user's
    fresh: env.npm_config_fresh === 'true',
    dataDir: env.npm_config_data && env.npm_config_data !== 'true' ? env.npm_config_data : undefined,
  };
  // `--work-area=1366x728` reaches npm_config_work_area whole; `--work-area 1366x728` leaves the size as an argument.
  const npmWorkArea = env.npm_config_work_area;
  if (npmWorkArea && npmWorkArea !== 'true') argv = ['--work-area', npmWorkArea, ...argv];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--headless') options.headless = true;
    else if (arg === '--debug') options.debug = true;
    else if (arg === '--fresh') options.fresh = true;
    else if (arg === '--data') {
      options.dataDir = argv[++i];
      if (!options.dataDir || options.dataDir.startsWith('--')) return { error: '--data needs a folder' };
    }
    else if (arg === '--work-area') {
      options.workArea = argv[++i];
      if (!WORK_AREA.test(options.workArea ?? '')) return { error: '--work-area needs WIDTHxHEIGHT, for example 1920x1040' };
    } else if (npmWorkArea === 'true' && options.workArea === undefined && WORK_AREA.test(arg)) options.workArea = arg;
    else return { error: `unknown option ${arg}` };
  }
  if (options.fresh && options.dataDir) return { error: '--fresh and --data exclude each other' };
  return { options };
}
