/**
 * @jest-environment node
 */
import path from 'node:path';

import { loadConfig } from 'metro-config';

// The transform each module of a build gets: the project's own (metro.config.js), and Expo's.
type Worker = {
  transform: (
    config: unknown,
    projectRoot: string,
    filename: string,
    data: Buffer,
    options: Record<string, unknown>,
  ) => Promise<{ output: { data: { code: string } }[] }>;
};

const appDir = path.resolve(__dirname, '..');
const EXPO_WORKER = '@expo/metro-config/build/transform-worker/transform-worker';

// A page with a default import and a named one, both used only when the page renders.
const PAGE = [
  "import View from './View';",
  "import { Text } from './Text';",
  'export function Page() {',
  '  return [View, Text];',
  '}',
].join('\n');

async function transformed(workerPath: string, platform: string): Promise<string> {
  const config = await loadConfig({ config: path.join(appDir, 'metro.config.js'), cwd: appDir });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a worker is CommonJS, as Metro loads it
  const worker: Worker = require(workerPath);
  const { transform: base } = await config.transformer.getTransformOptions(
    [],
    { dev: false, hot: false, platform } as never,
    async () => [],
  );
  const result = await worker.transform(
    config.transformer,
    appDir,
    path.join(appDir, 'src', 'Page.js'),
    Buffer.from(PAGE),
    {
      dev: false,
      hot: false,
      minify: false,
      platform,
      type: 'module',
      inlinePlatform: true,
      unstable_transformProfile: 'default',
      customTransformOptions: {},
      experimentalImportSupport: base?.experimentalImportSupport ?? false,
      inlineRequires: base?.inlineRequires ?? false,
    },
  );
  const [output] = result.output;
  if (output === undefined) throw new Error('The transform gave no output');
  return output.data.code;
}

/** The body of the module's function `Page`, and the module's code outside it. */
function split(code: string): { page: string; rest: string } {
  const start = code.indexOf('function Page()');
  const end = code.indexOf('\n  }', start) + 4;
  return { page: code.slice(start, end), rest: code.slice(0, start) + code.slice(end) };
}

describe('the bundler’s transform of a module', () => {
  it('in the browser, runs what a default import names only where it is first used', async () => {
    const code = await transformed(path.join(appDir, 'metro', 'webTransformWorker.js'), 'web');
    const { page, rest } = split(code);
    // Both imports are looked up as the page renders, none as the module loads.
    expect(page).toMatch(/_dependencyMap\[0\]/);
    expect(page).toMatch(/_dependencyMap\[1\]/);
    expect(rest).not.toMatch(/_dependencyMap\[/);
  }, 60000);

  it('on the phone, is Expo’s own', async () => {
    const ours = await transformed(path.join(appDir, 'metro', 'webTransformWorker.js'), 'android');
    expect(ours).toBe(await transformed(EXPO_WORKER, 'android'));
  }, 60000);
});
