// Run after `cap sync` in a copy of the project: every Capacitor plugin the phone client imports must be in
// the native project of each platform it supports, and the phone build must have been copied into both.
// `cap sync` itself only warns about a plugin it skips, which would surface first on a phone.
import fs from 'node:fs';
import path from 'node:path';

const read = (file) => fs.readFileSync(file, 'utf8');

const PLATFORM_CODE = 'src/platform';
const NATIVE = {
  android: {
    web: 'android/app/src/main/assets/public/index.html',
    plugins: () => JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg),
  },
  ios: {
    web: 'ios/App/App/public/index.html',
    // Swift Package Manager: each plugin is a local package under node_modules.
    plugins: () => [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/node_modules\/((?:@[^/"]+\/)?[^/"]+)"/g)].map((m) => m[1]),
  },
};

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sourceFiles(p) : /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/** Packages named by the static and dynamic imports of the platform code (bare names only). */
function importedPackages() {
  const names = new Set();
  for (const file of sourceFiles(PLATFORM_CODE)) {
    for (const m of read(file).matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*)['"]((?:@[\w.-]+\/)?\w[\w.-]*)(?:\/[^'"]*)?['"]/g)) names.add(m[1]);
  }
  return [...names].filter((name) => !name.startsWith('node:'));
}

const faults = [];
const plugins = [];
for (const name of importedPackages()) {
  const manifest = path.join('node_modules', name, 'package.json');
  if (!fs.existsSync(manifest)) {
    faults.push(`${PLATFORM_CODE} imports ${name}, which is not installed.`);
    continue;
  }
  const native = JSON.parse(read(manifest)).capacitor;
  if (native) plugins.push({ name, platforms: Object.keys(NATIVE).filter((p) => native[p]) });
}
if (plugins.length === 0) faults.push(`No Capacitor plugin found among the imports of ${PLATFORM_CODE}.`);

const built = read('dist-mobile/index.html');
for (const [platform, project] of Object.entries(NATIVE)) {
  if (!fs.existsSync(project.web) || read(project.web) !== built) faults.push(`${platform}: the phone build was not copied to ${project.web}.`);
  let registered = [];
  try {
    registered = project.plugins();
  } catch (e) {
    faults.push(`${platform}: no plugin list (${e.message}).`);
  }
  const wanted = plugins.filter((p) => p.platforms.includes(platform)).map((p) => p.name);
  for (const name of wanted) if (!registered.includes(name)) faults.push(`${platform}: ${name} is imported by the phone client but missing from the native project.`);
  console.log(`${platform}: ${registered.length} plugins in the native project, ${wanted.length} imported by the phone client: ${wanted.join(', ')}`);
}

if (faults.length > 0) {
  for (const f of faults) console.error(f);
  process.exit(1);
}
