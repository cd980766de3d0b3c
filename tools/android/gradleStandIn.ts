// Runs the release-signing part of the generated app/build.gradle without Gradle or Groovy: the
// few Groovy forms that part is written in are turned into JavaScript, and the few Gradle and Java
// calls it makes (System.getenv, findProperty, java.io.File, the signing config's setters) are
// stood in for. What it tells: which signing settings the build finds missing, and what the
// release signing config is given, for one environment and one set of Gradle properties.
// A form it does not know stops it with a message, so a change to the Gradle code cannot slip
// past as an untested construct.

import path from 'node:path';

/** The body of the first `name { … }` block inside `contents`, or null. */
export function groovyBlock(contents: string, name: string): string | null {
  const opening = new RegExp(`(^|\\s)${name}\\s*\\{`, 'm').exec(contents);
  if (!opening) return null;
  let depth = 0;
  const start = opening.index + opening[0].length;
  for (let i = start; i < contents.length; i++) {
    if (contents[i] === '{') depth++;
    else if (contents[i] === '}') {
      if (depth === 0) return contents.slice(start, i);
      depth--;
    }
  }
  return null;
}

const MARK = '// Release signing from settings (plugins/with-release-signing.js)';

/** Groovy forms the generated signing code may not use, because the stand-in cannot run them. */
const UNKNOWN_FORMS: [RegExp, string][] = [
  [/->/, 'a closure'],
  [/\$\{|"/, 'a double-quoted (interpolated) string'],
  [/\?:/, 'the Elvis operator'],
  [/<<|\.each\b|\.collect|\.find|\.isEmpty/, 'a collection method'],
];

/** The JavaScript of a piece of the generated Groovy (the forms the signing code is written in). */
export function groovyToJs(groovy: string): string {
  const code = groovy
    .split('\n')
    .filter((line) => !line.trim().startsWith('//'))
    .join('\n');
  for (const [form, what] of UNKNOWN_FORMS) {
    if (form.test(code)) throw new Error(`the Gradle stand-in cannot run ${what}: ${form}`);
  }
  return code
    .replace(/\bdef\s+/g, 'let ')
    .replace(/\[:\]/g, '({})')
    .replace(/\bfor \((\w+) in /g, 'for (const $1 of ')
    .replace(/\.size\(\)/g, '.length')
    .replace(/\.add\(/g, '.push(');
}

/** java.io.File, as far as the signing code and the template's projectRoot use it. */
export class StandInFile {
  readonly path: string;
  constructor(parent: StandInFile | string | null | undefined, child?: string | null) {
    // Java throws NullPointerException for a null path: at configuration time, for every build.
    if (parent === null || parent === undefined) throw new Error('new File(null): NullPointerException');
    if (arguments.length > 1 && (child === null || child === undefined)) {
      throw new Error('new File(parent, null): NullPointerException');
    }
    const base = parent instanceof StandInFile ? parent.path : parent;
    this.path = child === undefined || child === null ? base : path.join(base, child);
  }
  isAbsolute(): boolean {
    return path.isAbsolute(this.path);
  }
  getAbsoluteFile(): StandInFile {
    return new StandInFile(path.resolve(this.path));
  }
  getParentFile(): StandInFile {
    return new StandInFile(path.dirname(this.path));
  }
  getAbsolutePath(): string {
    return path.resolve(this.path);
  }
  toString(): string {
    return this.path;
  }
}

export type SigningRun = {
  /** releaseSigningMissing: what the build would report to the release check. */
  missing: string[];
  /** What the release signing config was given; empty when its block set nothing. */
  release: { storeFile?: string; storePassword?: string; keyAlias?: string; keyPassword?: string };
};

/**
 * Runs the signing definitions and the release signing config of `buildGradle` as Gradle would
 * configure the project in `projectDir` (android/app of a project whose root is `projectRoot`),
 * with `env` as the environment and `properties` as the Gradle properties. Throws what Gradle's
 * configuration would throw.
 */
export function runReleaseSigning(
  buildGradle: string,
  {
    env,
    properties = {},
    projectRoot,
  }: {
    env: Record<string, string | undefined>;
    properties?: Record<string, string>;
    projectRoot: string;
  },
): SigningRun {
  const start = buildGradle.indexOf(MARK);
  const end = buildGradle.indexOf('\nandroid {', start);
  if (start < 0 || end < 0) throw new Error('app/build.gradle has no release signing definitions');
  const rootLine = /^def projectRoot = .*$/m.exec(buildGradle)?.[0];
  if (!rootLine) throw new Error('app/build.gradle does not define projectRoot');
  const signingConfigs = groovyBlock(groovyBlock(buildGradle, 'android') ?? '', 'signingConfigs');
  const releaseBlock = signingConfigs === null ? null : groovyBlock(signingConfigs, 'release');
  if (releaseBlock === null) throw new Error('app/build.gradle has no release signing config');

  const release: SigningRun['release'] = {};
  const androidDir = path.join(projectRoot, 'android');
  const scope = {
    System: { getenv: (name: string) => env[name] ?? null },
    findProperty: (name: string) => properties[name] ?? null,
    File: StandInFile,
    rootDir: new StandInFile(androidDir),
    projectDir: new StandInFile(path.join(androidDir, 'app')),
    // Gradle's project.file(): relative to the module, android/app.
    file: (name: string) => new StandInFile(path.resolve(androidDir, 'app', name)),
    storeFile: (file: StandInFile) => (release.storeFile = String(file)),
    storePassword: (text: string) => (release.storePassword = text),
    keyAlias: (text: string) => (release.keyAlias = text),
    keyPassword: (text: string) => (release.keyPassword = text),
  };
  const body = [
    groovyToJs(rootLine),
    groovyToJs(buildGradle.slice(start, end)),
    `{\n${groovyToJs(releaseBlock)}\n}`,
    'return releaseSigningMissing;',
  ].join('\n');
  const run = new Function(...Object.keys(scope), body) as (...args: unknown[]) => string[];
  const missing = run(...Object.values(scope));
  return { missing: [...missing], release };
}
