/**
 * A stand-in for the NativeScript runtime and the Android classes that the shell touches, for
 * Node tests of the shell's modules. It holds to the rules a device holds to, where a mistake
 * would otherwise only show on a device:
 * - `Array.create` takes a primitive type's name or a class constructor, never a Class object;
 *   the calls that take Java arrays get arrays that `Array.create` made;
 * - a callback the engine waits on (a file chooser's, a permission request's) is answered once;
 * - views and web views are used from the UI thread only, and disk writes happen off it;
 * - a view added to a layout has the live activity as its context; a dialog needs a live one;
 * - a camera intent throws while CAMERA, which the manifest declares, is not granted;
 * - starting an intent that no app takes throws ActivityNotFoundException.
 * Only what the shell uses is here.
 */

import { readFileSync } from 'node:fs';
import type { PageModel, PagePort } from './page.ts';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { libraryManifests, linkedAars } from '../../../scripts/android/linked-libraries.ts';
import { mergeManifests, mergedPermissions } from '../../../scripts/android/manifest-merge.ts';

/**
 * Resolves the path against this module's own URL, so the tests find the manifest whatever
 * directory they start from. Nothing is cached: each caller reads the file again.
 */
function manifestText(): string {
  return readFileSync(
    new URL(
      '../../../src/android/App_Resources/Android/src/main/AndroidManifest.xml',
      import.meta.url,
    ),
    'utf8',
  );
}

/** The API level the app's Gradle settings target. */
function gradleTargetSdk(): number {
  const gradle = readFileSync(
    new URL('../../../src/android/App_Resources/Android/app.gradle', import.meta.url),
    'utf8',
  );
  // The `m` flag lets `^` match at the start of any line, so the first line that opens with
  // `targetSdkVersion` and a literal number wins. A level given by a variable does not match and
  // ends in the error below.
  const level = /^\s*targetSdkVersion\s+(\d+)/m.exec(gradle)?.[1];
  if (level === undefined) throw new Error('app.gradle names no targetSdkVersion');
  return Number(level);
}

/**
 * Cleartext http as the network security policy allows it: the manifest's
 * `usesCleartextTraffic`, which defaults to off for apps that target API 28 or later.
 */
function manifestCleartext(): boolean {
  // Takes the opening tag alone, up to its first `>`. With no such tag the text is empty, the
  // attribute is not found, and the default by API level applies.
  const application = /<application\b[^>]*>/.exec(manifestText())?.[0] ?? '';
  const given = /android:usesCleartextTraffic="(true|false)"/.exec(application)?.[1];
  // Without the attribute, a target of 27 gives true (27 < 28) and a target of 34 gives false. A
  // given attribute wins over the target level either way.
  return given === undefined ? gradleTargetSdk() < 28 : given === 'true';
}

/** The intents the app's manifest names in its `<queries>`: action, categories, schemes. */
function manifestQueries(): { action: string; categories: string[]; schemes: string[] }[] {
  // A manifest without a `<queries>` block gives an empty list, and then `Intent.resolveActivity`
  // sees no app at all, whatever is installed.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifestText())?.[1] ?? '';
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body = '']) => {
    // Collects one attribute from each element of that name inside a single `<intent>`.
    // `values('data', 'scheme')`, for instance, returns the schemes of all its `<data>` tags that
    // have one, in document order, and an empty list when there are none.
    const values = (element: string, attribute: string) =>
      [...body.matchAll(new RegExp(`<${element}\\b[^>]*android:${attribute}="([^"]+)"`, 'g'))].map(
        (match) => match[1] ?? '',
      );
    return {
      action: values('action', 'name')[0] ?? '',
      categories: values('category', 'name'),
      schemes: values('data', 'scheme'),
    };
  });
}

/**
 * The `<uses-permission>`s of the APK's manifest, with the last API level each applies to: the
 * app's merged with those of the libraries it links, as the package manager sees them.
 */
export function manifestPermissions(): Map<string, number> {
  // Three levels up from this directory is the repository root, under which both the app's
  // resources and the linked libraries are looked up.
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  const appResources = join(root, 'src/android/App_Resources');
  // `packageName` is a `const` declared further down. That works because the first call comes from
  // the initializer of `runtime`, which is evaluated later still; calling this function above that
  // declaration while the module loads would throw a ReferenceError.
  const { merged, conflicts } = mergeManifests(
    { source: 'AndroidManifest.xml', text: manifestText() },
    libraryManifests(root, linkedAars(root, appResources)),
    { applicationId: packageName, minSdk: 26 },
  );
  // `runtime` calls this while the module loads, so a merge conflict stops each test file that
  // imports the module, with all the conflicts in one message.
  if (conflicts.length > 0) throw new Error(conflicts.join('\n'));
  return mergedPermissions(merged);
}

/** Runtime ("dangerous") permissions among those the app uses; the others come with the install. */
const runtimePermissions = new Set([
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]);

/**
 * As the package manager answers: a permission the manifest does not declare for this API
 * level is never granted, whatever the user did; a normal one that it declares always is.
 */
function holdsPermission(name: string): boolean {
  // An undeclared name counts as -Infinity, so the comparison fails for any API level. A
  // permission declared up to level 28 is held at `sdkInt` 28 but refused at 34, even if a test
  // put it in `granted`.
  if (!(runtime.sdkInt <= (runtime.declaredPermissions.get(name) ?? -Infinity))) return false;
  // `granted` matters for runtime permissions only; a declared normal permission passes without
  // being listed there.
  return !runtimePermissions.has(name) || runtime.granted.has(name);
}

type Implementation = Record<string, unknown>;

/** The error the runtime hands to JavaScript for a Java exception: it carries the Throwable. */
function javaThrow(exception: Throwable): never {
  // The text starts with the class's own name, for example "SecurityException: Permission
  // Denial…", so renaming an exception class here changes the messages that tests see. The return
  // type `never` lets the compiler treat the code after a guarded call as unreachable for the bad
  // case.
  const error = new Error(`${exception.constructor.name}: ${exception.message}`) as Error & {
    nativeException: Throwable;
  };
  error.nativeException = exception;
  throw error;
}

class JavaObject {
  /** An interface or abstract class made from an object literal, as the runtime allows. */
  constructor(implementation?: Implementation) {
    // The members land on the instance itself and so take precedence over prototype methods. This
    // runs before any subclass's field initializers, which can overwrite what was copied;
    // subclasses that expect a member this way mark it with `declare`.
    if (implementation) Object.assign(this, implementation);
  }
}

/**
 * Not a JavaScript Error: it has a message but no stack. `javaThrow` wraps it in a real Error, so
 * a handler has to look at `nativeException` to find the Java type.
 */
class Throwable extends JavaObject {
  constructor(readonly message: string = '') {
    super();
  }
}
/**
 * This class and those below add no behaviour; they differ by `instanceof` and by the name that
 * `javaThrow` prints. A check for RuntimeException also matches the ones derived from it.
 */
class RuntimeException extends Throwable {}
class SecurityException extends RuntimeException {}
class ActivityNotFoundException extends RuntimeException {}
class IllegalStateException extends RuntimeException {}
class BadTokenException extends RuntimeException {}
class IllegalArgumentException extends RuntimeException {}

/** `X.class`: a java.lang.Class object, which is no constructor. */
class JavaClass {
  constructor(readonly name: string) {}
}

/**
 * Remembers which arrays came from `Array.create` without marking them visibly and without keeping
 * them alive once nobody else holds them.
 */
const javaArrays = new WeakSet<object>();
const primitiveNames = ['boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double'];

/**
 * Installed as `Array.create` at the end of the module. A JavaClass object is refused because its
 * `typeof` is 'object', and a class that did not go through `withClass` is refused because it has
 * no `class`.
 */
function arrayCreate(type: unknown, length: number): unknown[] {
  // A Java class's constructor carries its java.lang.Class; a plain function does not.
  const valid =
    (typeof type === 'string' && primitiveNames.includes(type)) ||
    (typeof type === 'function' && (type as { class?: unknown }).class instanceof JavaClass);
  if (!valid) throw new Error('Expect primitive type name or class function as a first argument');
  const array = new Array<unknown>(length).fill(null);
  javaArrays.add(array);
  // Kept so that a callee can tell a String[] from other arrays: `requestPermissions` compares it
  // by identity with `JString`.
  (array as unknown as { elementType: unknown }).elementType = type;
  return array;
}

/**
 * A plain JavaScript array fails here even with the right contents, since membership in
 * `javaArrays` is what counts. The same array comes back, not a copy, so callers that keep the
 * contents spread them into a new one.
 */
function requireJavaArray(value: unknown, what: string): unknown[] {
  if (value === null || typeof value !== 'object' || !javaArrays.has(value)) {
    throw new Error(`${what} takes a Java array (Array.create), got ${String(value)}`);
  }
  return value as unknown[];
}

/**
 * Changes the given class in place and returns it, so it can be used inline in the namespace
 * objects below. `getResources` and `createWebMessageChannel` depend on it having run for
 * `JString` and `WebMessagePort`; otherwise `arrayCreate` would refuse those types.
 */
function withClass<T extends abstract new (...args: never[]) => unknown>(cls: T, name: string): T {
  (cls as unknown as { class: JavaClass }).class = new JavaClass(name);
  return cls;
}

// --- Threads ---------------------------------------------------------------------------------

function onUiThread(what: string): void {
  // Raises a plain Error without a `nativeException`, so code that handles Java exceptions by that
  // property does not mistake a threading error for one of them.
  if (runtime.thread !== 'main') {
    throw new Error(`${what} was called on the ${runtime.thread} thread, not the UI thread`);
  }
}

// --- java.* ----------------------------------------------------------------------------------

class JString extends JavaObject {}

/**
 * Gives predictable ids: the first ends in 000000000001, the next in 000000000002.
 * `runtime.reset()` does not restart the counter, so ids stay distinct between tests, and an exact
 * value depends on how many were drawn before.
 */
class UUID extends JavaObject {
  private static next = 1;
  static randomUUID(): { toString(): string } {
    const id = `00000000-0000-4000-8000-${String(UUID.next++).padStart(12, '0')}`;
    return { toString: () => id };
  }
}

class Runnable extends JavaObject {
  /**
   * `declare` keeps this from becoming a real class field. A real one would be set to undefined
   * after the base constructor had copied `run` from the object literal, and the runnable would
   * lose its body.
   */
  declare run: () => void;
}

class JInteger extends JavaObject {
  constructor(readonly value: number) {
    super();
  }
  /**
   * Hides the `valueOf` that constructors inherit from Object. The boxed number it makes is
   * unwrapped again by `ContentValues.put`.
   */
  static override valueOf(value: number): JInteger {
    return new JInteger(value);
  }
}

/** Files live in memory: path → bytes written so far. */
const files = new Map<string, number[]>();

/**
 * Holds a path and nothing else. Making a File creates no entry in `files`; `exists()` turns true
 * once `createTempFile`, a FileOutputStream or the camera's answer has put one there.
 */
class File extends JavaObject {
  readonly path: string;
  constructor(parent: File | string, name?: string) {
    super();
    const base = typeof parent === 'string' ? parent : parent.path;
    // A parent of /data/cache and the name a.jpg give /data/cache/a.jpg; with no name the parent's
    // path is taken unchanged. Nothing is normalized, and later lookups compare paths as exact
    // strings.
    this.path = name === undefined ? base : `${base}/${name}`;
  }
  static createTempFile(prefix: string, suffix: string, dir: File): File {
    // The number is the count of stored files plus one: with two files stored, the prefix p and
    // the suffix .jpg give p3.jpg. The empty entry makes the file exist at once, with length 0.
    const file = new File(dir, `${prefix}${files.size + 1}${suffix}`);
    files.set(file.path, []);
    return file;
  }
  mkdirs(): boolean {
    // Directories have no entries of their own; they exist just as prefixes of file paths. There
    // is nothing to create, and `exists()` on a directory is false.
    return true;
  }
  exists(): boolean {
    return files.has(this.path);
  }
  delete(): boolean {
    return files.delete(this.path);
  }
  length(): number {
    // A path with no entry has length 0, the same as an empty file, so `exists()` is needed to
    // tell the two apart.
    return files.get(this.path)?.length ?? 0;
  }
  getName(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  getAbsolutePath(): string {
    return this.path;
  }
  listFiles(): File[] {
    // The slash after the path keeps /data/cache from matching /data/cache2/x. Files in deeper
    // directories are listed as well, since the test is on the prefix alone.
    return [...files.keys()]
      .filter((path) => path.startsWith(`${this.path}/`))
      .map((path) => new File(path));
  }
}

/**
 * Writes go straight into the array it is given, which is also the one in `files` or in a
 * Downloads entry. A test therefore sees the bytes at once, before the stream is closed.
 */
class OutputStream extends JavaObject {
  closed = false;
  constructor(private readonly sink: number[]) {
    super();
  }
  write(bytes: ArrayLike<number>): void {
    // The app's UI thread must not wait on storage: StrictMode's disk-write rule.
    if (runtime.thread === 'main') throw new Error('Disk write on the UI thread');
    // The checks come before the bytes are added, so a write that fails leaves the contents as
    // they were. Setting `runtime.failWrites` halfway through a download leaves the earlier chunks
    // in place.
    if (this.closed) javaThrow(new IllegalStateException('Stream closed'));
    if (runtime.failWrites) javaThrow(new RuntimeException('No space left on device'));
    this.sink.push(...Array.from(bytes));
  }
  close(): void {
    this.closed = true;
  }
}

class FileOutputStream extends OutputStream {
  constructor(file: File) {
    // Opening truncates: the path gets a new empty array even if it held data. A stream opened
    // earlier on the same path goes on writing to the old array, which `files` no longer shows.
    const sink: number[] = [];
    files.set(file.path, sink);
    super(sink);
  }
}

// --- FileProvider, as the manifest and file_paths.xml declare it ----------------------------

const packageName = 'app.galtrivane';
/** Where each kind of root in file_paths.xml lives on the stand-in's disk. */
const rootDirs: Record<string, string> = {
  'cache-path': '/data/cache',
  'files-path': '/data/files',
  'external-cache-path': '/storage/emulated/0/Android/data/app.galtrivane/cache',
  'external-files-path': '/storage/emulated/0/Android/data/app.galtrivane/files',
};

/**
 * Parses both XML files again on each call and returns the authority with the roots in the order
 * they are declared, which decides the root that `getUriForFile` picks.
 */
function fileProvider(): { authority: string; roots: { name: string; dir: string }[] } {
  const provider = /<provider\b[^>]*androidx\.core\.content\.FileProvider[^>]*>/.exec(
    manifestText(),
  )?.[0];
  const authority = /android:authorities="([^"]+)"/.exec(provider ?? '')?.[1] ?? '';
  const paths = readFileSync(
    new URL(
      '../../../src/android/App_Resources/Android/src/main/res/xml/file_paths.xml',
      import.meta.url,
    ),
    'utf8',
  );
  // Expects self-closing elements with `name` before `path`. A `cache-path` with the path photos/
  // becomes /data/cache/photos, and one with an empty path becomes /data/cache, as trailing
  // slashes are cut. A kind missing from `rootDirs` ends up under /unknown, where no file of the
  // shell lies.
  const roots = [...paths.matchAll(/<([a-z-]+)\s+name="([^"]+)"\s+path="([^"]*)"\s*\/>/g)].map(
    ([, kind, name, path]) => ({
      name: name ?? '',
      dir: `${rootDirs[kind ?? ''] ?? '/unknown'}/${path ?? ''}`.replace(/\/+$/, ''),
    }),
  );
  // The single quotes are deliberate in effect: this is the literal placeholder text as the
  // manifest writes it, not a template expression.
  return { authority: authority.replace('${applicationId}', packageName), roots };
}

/** Content URIs FileProvider handed out, and the files behind them. */
const sharedFiles = new Map<string, File>();

/** FileProvider.getUriForFile: only for its own authority, and a file under a declared root. */
function getUriForFile(_context: unknown, authority: string, file: File): Uri {
  // The authority is checked before the path, so a call that gets both wrong fails with the
  // authority's message.
  const provider = fileProvider();
  if (authority !== provider.authority) {
    javaThrow(
      new IllegalArgumentException(
        `Couldn't find meta-data for provider with authority ${authority}`,
      ),
    );
  }
  // The first declared root that contains the file wins. Comparing with a slash at the end keeps a
  // root at /data/cache/photos from claiming /data/cache/photos2/a.jpg.
  const root = provider.roots.find((r) => file.path.startsWith(`${r.dir}/`));
  if (root === undefined) {
    javaThrow(
      new IllegalArgumentException(`Failed to find configured root that contains ${file.path}`),
    );
  }
  // With a root named shared at /data/cache/photos, the file /data/cache/photos/a.jpg gets the
  // path /shared/a.jpg. The `+ 1` drops the slash between the root's directory and the rest.
  const uri = Uri.parse(
    `content://${authority}/${root.name}/${file.path.slice(root.dir.length + 1)}`,
  );
  // `cameraAnswers` finds the file to write by this URI's text. An output URI made in any other
  // way has no entry here and makes it throw.
  sharedFiles.set(uri.toString(), file);
  return uri;
}

// --- android.net, android.os -----------------------------------------------------------------

class Uri extends JavaObject {
  constructor(private readonly text: string) {
    super();
  }
  static parse(text: string): Uri {
    return new Uri(text);
  }
  static fromFile(file: File): Uri {
    return new Uri(`file://${file.path}`);
  }
  getScheme(): string | null {
    const colon = this.text.indexOf(':');
    // A colon in first place or none at all gives null, so a relative address has no scheme.
    return colon > 0 ? this.text.slice(0, colon) : null;
  }
  getPath(): string {
    // Strips the prefix of a file URI; the text of any other URI comes back whole.
    return this.text.replace(/^file:\/\//, '');
  }
  override toString(): string {
    return this.text;
  }
}

class Handler extends JavaObject {
  post(runnable: Runnable): boolean {
    // The runnable does not run here. It waits in `mainQueue` until a test awaits
    // `runtime.drain()`, so its effects are not visible right after `post`.
    runtime.mainQueue.push(() => runnable.run());
    return true;
  }
}

class Message extends JavaObject {
  sent = false;
  constructor(readonly obj: unknown) {
    super();
  }
  sendToTarget(): void {
    // Nothing is delivered. The flag lets a test see that the shell answered the message, and
    // `obj` what it answered with.
    this.sent = true;
  }
}

/** An activity's saved state: what it holds is copied in and out, as a parcel would be. */
class Bundle extends JavaObject {
  readonly values = new Map<string, unknown>();
  putString(key: string, value: string): void {
    this.values.set(key, value);
  }
  getString(key: string): string | null {
    const value = this.values.get(key);
    // A missing key and a value of another type both give null, never an exception; `getBundle`
    // does the same.
    return typeof value === 'string' ? value : null;
  }
  putBundle(key: string, value: Bundle): void {
    this.values.set(key, value);
  }
  getBundle(key: string): Bundle | null {
    const value = this.values.get(key);
    return value instanceof Bundle ? value : null;
  }
  /** Roughly what it takes in a parcel: its text, two bytes a character. */
  size(): number {
    // The key ab with the value xyz counts 2·2 + 2·3 = 10 bytes. Put that bundle under the key k
    // of another one and the outer size is 2 + 10 = 12.
    let total = 0;
    for (const [key, value] of this.values) {
      total += 2 * key.length + (value instanceof Bundle ? value.size() : 2 * String(value).length);
    }
    return total;
  }
  writeToParcel(parcel: Parcel, _flags: number): void {
    // Adds up sizes without storing any content. The shell can write a bundle to a parcel and read
    // `dataSize()`, but cannot read the bundle back out of it.
    parcel.bytes += this.size();
  }
}

class Parcel extends JavaObject {
  bytes = 0;
  recycled = false;
  static obtain(): Parcel {
    return new Parcel();
  }
  dataSize(): number {
    return this.bytes;
  }
  recycle(): void {
    this.recycled = true;
  }
}

// --- android.content -------------------------------------------------------------------------

class ClipData extends JavaObject {
  constructor(private readonly uris: Uri[]) {
    super();
  }
  getItemCount(): number {
    return this.uris.length;
  }
  getItemAt(i: number): { getUri(): Uri } {
    return { getUri: () => this.uris[i] };
  }
}

class Intent extends JavaObject {
  static ACTION_VIEW = 'android.intent.action.VIEW';
  static ACTION_CHOOSER = 'android.intent.action.CHOOSER';
  static ACTION_GET_CONTENT = 'android.intent.action.GET_CONTENT';
  static CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static EXTRA_INITIAL_INTENTS = 'android.intent.extra.INITIAL_INTENTS';
  static EXTRA_INTENT = 'android.intent.extra.INTENT';
  static EXTRA_ALLOW_MULTIPLE = 'android.intent.extra.ALLOW_MULTIPLE';
  /**
   * Each of these flags is a bit of its own, so `addFlags` can combine them: 0x10000000 | 1 | 2 is
   * 0x10000003, and a test checks one with `&`.
   */
  static FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static FLAG_GRANT_READ_URI_PERMISSION = 1;
  static FLAG_GRANT_WRITE_URI_PERMISSION = 2;
  /**
   * An argument for `parseUri`, not an intent flag, so sharing the value 1 with the read grant
   * does not matter.
   */
  static URI_INTENT_SCHEME = 1;

  readonly extras = new Map<string, unknown>();
  readonly categories = new Set<string>();
  flags = 0;
  /**
   * A component or a selector takes over from the data when `handler()` looks for the app. Both
   * can come from an `intent:` address that a page wrote, so the shell has to clear them if the
   * scheme is to decide.
   */
  component: unknown = null;
  selector: unknown = null;
  clipData: ClipData | null = null;
  package: string | null = null;

  constructor(
    readonly action: string | null = null,
    public data: Uri | null = null,
  ) {
    super();
  }

  /**
   * `intent:` URLs as the page may write them: scheme, action, package, component, flags,
   * typed extras (S. string, i. int, l. long, B. boolean) and, after `SEL;`, the fields of a
   * selector intent, as Intent.parseUri reads them.
   */
  static parseUri(text: string, _flags: number): Intent {
    // The first group is what stands between `intent:` and `#`, the second the fields up to the
    // closing `end`. For `intent:foo#Intent;scheme=demo;S.title=Hi;end` they are `foo` and
    // `scheme=demo;S.title=Hi;`, which yields the data `demo:foo` and a string extra `title`.
    const match = /^intent:([^#]*)#Intent;(.*)end;?$/.exec(text);
    if (!match) javaThrow(new RuntimeException(`Bad intent URI ${text}`));
    const main = new Map<string, string>();
    const selector = new Map<string, string>();
    // Points at the map being filled. `SEL` switches it to the selector's map and nothing switches
    // it back, so each field after that word belongs to the selector.
    let fields = main;
    for (const field of match[2].split(';').filter(Boolean)) {
      if (field === 'SEL') {
        fields = selector;
        continue;
      }
      const equals = field.indexOf('=');
      if (equals < 0) javaThrow(new RuntimeException(`Bad intent URI field ${field}`));
      // Only the first equals sign separates, so a value may contain more of them. Decoding comes
      // after the split at semicolons, which lets an encoded semicolon stay part of a value. A key
      // given twice keeps its last value.
      fields.set(field.slice(0, equals), decodeURIComponent(field.slice(equals + 1)));
    }
    // Builds the main intent and the selector alike. A null path means no data, whatever scheme
    // the fields name; the selector is built that way.
    const build = (from: Map<string, string>, path: string | null): Intent => {
      const scheme = from.get('scheme');
      const intent = new Intent(
        from.get('action') ?? Intent.ACTION_VIEW,
        scheme && path !== null ? Uri.parse(`${scheme}:${path}`) : null,
      );
      intent.package = from.get('package') ?? null;
      intent.component = from.get('component') ?? null;
      // `Number` reads hexadecimal text too, so `0x10000000` becomes 268435456, which is
      // FLAG_ACTIVITY_NEW_TASK. Without the field the flags are 0.
      intent.flags = Number(from.get('launchFlags') ?? 0);
      for (const [key, value] of from) {
        // Splits a key such as `i.count` into its type letter and its name. Keys without such a
        // prefix, like `scheme` or `package`, do not match and are skipped, as they were read
        // above.
        const typed = /^([SilB])\.(.+)$/.exec(key);
        if (!typed) continue;
        const [, type, name] = typed as unknown as [string, string, string];
        intent.extras.set(
          name,
          type === 'S' ? value : type === 'B' ? value === 'true' : Number(value),
        );
      }
      // An empty ClipData is enough to mark that the address asked for one: a test can then see
      // whether the shell set it back to null before starting the intent.
      intent.clipData = from.has('clip') ? new ClipData([]) : null;
      return intent;
    };
    const intent = build(main, match[1]);
    // `fields` is the selector's map only if `SEL` was met, so this also gives a selector intent
    // when no field followed the word.
    if (fields === selector) intent.selector = build(selector, null);
    return intent;
  }

  static createChooser(target: Intent, _title: string): Intent {
    const chooser = new Intent(Intent.ACTION_CHOOSER);
    // The wrapped intent sits in an extra and the chooser has no data, so `handler()` finds
    // nothing for the chooser itself. `startActivityForResult` does not ask for a handler and
    // accepts it.
    chooser.extras.set(Intent.EXTRA_INTENT, target);
    return chooser;
  }

  getAction(): string | null {
    return this.action;
  }
  getData(): Uri | null {
    return this.data;
  }
  getScheme(): string | null {
    return this.data?.getScheme() ?? null;
  }
  getPackage(): string | null {
    return this.package;
  }
  getClipData(): ClipData | null {
    return this.clipData;
  }
  setClipData(clip: ClipData | null): void {
    this.clipData = clip;
  }
  putExtra(name: string, value: unknown): Intent {
    this.extras.set(name, value);
    return this;
  }
  getStringExtra(name: string): string | null {
    const value = this.extras.get(name);
    return typeof value === 'string' ? value : null;
  }
  addFlags(flags: number): Intent {
    // Adds to the flags already there, whereas `setFlags` below replaces them. Calling `setFlags`
    // last discards whatever flags `parseUri` took from a page.
    this.flags |= flags;
    return this;
  }
  setFlags(flags: number): Intent {
    this.flags = flags;
    return this;
  }
  addCategory(category: string): Intent {
    this.categories.add(category);
    return this;
  }
  setComponent(component: unknown): Intent {
    this.component = component;
    return this;
  }
  setSelector(selector: unknown): void {
    this.selector = selector;
  }
  setDataAndType(uri: Uri, _type: string): Intent {
    this.data = uri;
    return this;
  }
  resolveActivity(_pm: unknown): string | null {
    // Asking who would take an intent is stricter than starting it. With a scheme in
    // `installedSchemes` that no manifest query names, this gives null, while `startActivity`,
    // which goes by `handler()`, still succeeds.
    const scheme = this.getScheme();
    // Package visibility: an app is seen only through a <queries> intent that this intent
    // matches as an intent filter would: its action, its scheme, and every one of its
    // categories named there.
    const visible = runtime.queries.some(
      (query) =>
        query.action === this.action &&
        scheme !== null &&
        query.schemes.includes(scheme) &&
        [...this.categories].every((category) => query.categories.includes(category)),
    );
    // An intent without categories passes the category test above, since `every` holds for an
    // empty list. One that names a package gets null here; `handler()` is what looks at
    // `installedApps`.
    if (!visible || scheme === null || this.package !== null) return null;
    return runtime.installedSchemes.includes(scheme) ? `handler-of-${scheme}` : null;
  }
  /** The app that takes it: the named package's only, when it names one. */
  handler(): string | null {
    // A component or a selector decides which activity starts, whatever the data says.
    if (typeof this.component === 'string') return this.component;
    if (this.selector instanceof Intent) return this.selector.handler();
    const scheme = this.getScheme();
    if (scheme === null) return null;
    // A named package has to be installed and has to take the scheme. If either fails the result
    // is null, without falling back to another app, and `startActivity` throws.
    if (this.package !== null) {
      const app = runtime.installedApps.find((a) => a.package === this.package);
      return app?.schemes.includes(scheme) ? app.package : null;
    }
    // `installedSchemes` is asked before `installedApps`, so a scheme found in both goes to the
    // generic handler name. After that the first app in the list with the scheme wins.
    if (runtime.installedSchemes.includes(scheme)) return `handler-of-${scheme}`;
    return runtime.installedApps.find((a) => a.schemes.includes(scheme))?.package ?? null;
  }
}

class MutableContextWrapper extends JavaObject {
  constructor(private base: Context) {
    super();
  }
  /**
   * Swapping the base lets a view that was created with this wrapper move to a new activity:
   * `activityOf` reads the base at each call, so `addView` then checks against the new one.
   */
  setBaseContext(base: Context): void {
    this.base = base;
  }
  getBaseContext(): Context {
    return this.base;
  }
}

type Context = Activity | MutableContextWrapper | typeof applicationContext;

/**
 * Follows nested wrappers down to the innermost context. The application context is no Activity,
 * so it gives null, which `addView` lets pass and the dialog builder refuses.
 */
function activityOf(context: unknown): Activity | null {
  let current = context;
  while (current instanceof MutableContextWrapper) current = current.getBaseContext();
  return current instanceof Activity ? current : null;
}

class ContentValues extends JavaObject {
  readonly values = new Map<string, unknown>();
  put(key: string, value: unknown): void {
    // Unboxes Java integers, so an entry that was given `Integer.valueOf(1)` reads as the plain
    // number 1 in a test.
    this.values.set(key, value instanceof JInteger ? value.value : value);
  }
}

/** One Downloads entry of MediaStore. */
interface StoreEntry {
  /**
   * `ContentResolver.update` changes this map in place, and streams opened for the entry append to
   * `bytes`, so a reference to the entry stays current.
   */
  readonly values: Map<string, unknown>;
  readonly bytes: number[];
}

class ContentResolver extends JavaObject {
  private nextId = 1;
  /**
   * Stores a copy of the values, so the caller may reuse its ContentValues for a later update.
   * There is one resolver for the whole module and `reset()` does not restart its ids, so tests
   * should use the returned URI and not a fixed number.
   */
  insert(_collection: Uri, values: ContentValues): Uri {
    const uri = Uri.parse(`content://media/external/downloads/${this.nextId++}`);
    runtime.downloads.set(uri.toString(), { values: new Map(values.values), bytes: [] });
    return uri;
  }
  openOutputStream(uri: Uri): OutputStream | null {
    // Null means the entry was never inserted or has been deleted, and the caller must handle it.
    // A second stream appends to the bytes already there, since both write to the entry's own
    // array.
    const entry = runtime.downloads.get(uri.toString());
    return entry ? new OutputStream(entry.bytes) : null;
  }
  update(uri: Uri, values: ContentValues): number {
    const entry = runtime.downloads.get(uri.toString());
    // Merges key by key: values that are not named stay. The result is the number of rows changed,
    // 0 when the entry is gone.
    for (const [key, value] of values.values) entry?.values.set(key, value);
    return entry ? 1 : 0;
  }
  delete(uri: Uri): number {
    return runtime.downloads.delete(uri.toString()) ? 1 : 0;
  }
}

const contentResolver = new ContentResolver();

// --- Views -----------------------------------------------------------------------------------

class View extends JavaObject {
  static VISIBLE = 0;
  static INVISIBLE = 4;
  static LAYER_TYPE_SOFTWARE = 1;
  static LAYER_TYPE_HARDWARE = 2;
  static OVER_SCROLL_NEVER = 2;
  parent: ViewGroup | null = null;
  /**
   * The order is left, top, right, bottom, the same as the arguments of `setPadding` and the sides
   * in WindowInsetsCompat.
   */
  padding: [number, number, number, number] = [0, 0, 0, 0];
  /** Its laid-out size in device pixels; padding does not change it. */
  width = 0;
  height = 0;
  constructor(readonly context: unknown = null) {
    super();
  }
  getWidth(): number {
    return this.width;
  }
  getHeight(): number {
    return this.height;
  }
  getPaddingLeft(): number {
    return this.padding[0];
  }
  getPaddingTop(): number {
    return this.padding[1];
  }
  getPaddingRight(): number {
    return this.padding[2];
  }
  getPaddingBottom(): number {
    return this.padding[3];
  }
  getResources(): { getDisplayMetrics(): { density: number } } {
    // A fixed density of 2 makes 10 dp come out as 20 pixels. `Activity.getResources` returns the
    // same figure, and the two have to agree.
    return { getDisplayMetrics: () => ({ density: 2 }) };
  }
  touchListener: { onTouch(view: unknown, event: MotionEvent): boolean } | null = null;
  getParent(): ViewGroup | null {
    return this.parent;
  }
  setOnTouchListener(listener: View['touchListener']): void {
    onUiThread('View.setOnTouchListener');
    this.touchListener = listener;
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    onUiThread('View.setPadding');
    this.padding = [left, top, right, bottom];
  }
  setVisibility(_visibility: number): void {
    // Checks the thread and keeps nothing, so a test can catch a call from the wrong thread but
    // cannot read the visibility back.
    onUiThread('View.setVisibility');
  }
  setBackgroundColor(_color: number): void {
    onUiThread('View.setBackgroundColor');
  }
}

class MotionEvent extends JavaObject {
  static ACTION_DOWN = 0;
  static ACTION_MOVE = 2;
  constructor(private readonly action: number) {
    super();
  }
  getActionMasked(): number {
    return this.action;
  }
}

class ViewGroup extends View {
  readonly children: View[] = [];
  addView(child: View): void {
    onUiThread('ViewGroup.addView');
    // Both checks run before anything changes, so a refused child leaves the layout and the child
    // as they were. A view has to be removed from its old parent before it goes into a new one.
    if (child.parent !== null) {
      javaThrow(new IllegalStateException('The specified child already has a parent'));
    }
    // A view draws with its context's window: the context has to be the activity on screen.
    const activity = activityOf(child.context);
    // A child whose context leads to no activity passes unchecked. One that has an activity needs
    // a layout with the same, undestroyed activity behind it; a layout without a context therefore
    // refuses it.
    if (activity !== null && (activity.destroyed || activity !== activityOf(this.context))) {
      javaThrow(new BadTokenException('Unable to add window -- token is not valid'));
    }
    this.children.push(child);
    child.parent = this;
  }
  removeView(child: View): void {
    onUiThread('ViewGroup.removeView');
    this.children.splice(this.children.indexOf(child), 1);
    child.parent = null;
  }
}

class LayoutParams extends JavaObject {
  static MATCH_PARENT = -1;
}

class Window extends JavaObject {
  /**
   * Null means that the shell has not set a colour yet, which a test can tell apart from any
   * colour it did set. The two `light…` fields work the same way and are written by
   * WindowInsetsControllerCompat.
   */
  statusBarColor: number | null = null;
  navigationBarColor: number | null = null;
  flags = 0;
  lightStatusBars: boolean | null = null;
  lightNavigationBars: boolean | null = null;
  barsHidden = false;
  readonly decorView = new ViewGroup();
  constructor(readonly activity: Activity) {
    super();
    // The decor view is created by a field initializer that gives it no context. Without this
    // assignment `addView` on it would refuse a view that belongs to the activity; the cast gets
    // past the `readonly`.
    (this.decorView as { context: unknown }).context = activity;
  }
  setStatusBarColor(color: number): void {
    this.statusBarColor = color;
  }
  setNavigationBarColor(color: number): void {
    this.navigationBarColor = color;
  }
  getDecorView(): ViewGroup {
    return this.decorView;
  }
  addFlags(flags: number): void {
    this.flags |= flags;
  }
  clearFlags(flags: number): void {
    // Clears the given bits and keeps the rest: 129 with 128 cleared leaves 1.
    this.flags &= ~flags;
  }
}

class Activity extends JavaObject {
  static RESULT_OK = -1;
  static RESULT_CANCELED = 0;
  /**
   * Set by `runtime.destroyActivity`, not by `finish()`, which marks the activity as finishing and
   * leaves it alive until a test destroys it.
   */
  destroyed = false;
  finishing = false;
  removedTask = false;
  /**
   * Hands out `this` before the activity is fully constructed, which works because Window just
   * stores the reference.
   */
  readonly window = new Window(this);
  /**
   * A log in starting order. Entries from `startActivity` carry no request code, and
   * `cameraAnswers` replies to the last entry.
   */
  readonly started: { intent: Intent; requestCode?: number }[] = [];
  readonly backCallbacks: unknown[] = [];
  title = '';
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFinishing(): boolean {
    return this.finishing;
  }
  getWindow(): Window {
    return this.window;
  }
  getResources(): unknown {
    return { getDisplayMetrics: () => ({ density: 2 }) };
  }
  getOnBackPressedDispatcher(): unknown {
    return {
      // Callbacks are kept in the order they were added. Nothing here calls them; a test takes
      // them from `backCallbacks` to act as the back gesture.
      addCallback: (_owner: unknown, callback: unknown) => this.backCallbacks.push(callback),
    };
  }
  finish(): void {
    this.finishing = true;
  }
  finishAndRemoveTask(): void {
    this.finishing = true;
    this.removedTask = true;
  }
  startActivity(intent: Intent): void {
    // Either exception comes before the intent is logged, so `started` holds only intents that
    // were accepted.
    if (this.destroyed) javaThrow(new IllegalStateException('Activity destroyed'));
    if (intent.handler() === null) {
      javaThrow(
        new ActivityNotFoundException(`No Activity found to handle ${String(intent.data)}`),
      );
    }
    this.started.push({ intent });
  }
  startActivityForResult(intent: Intent, requestCode: number): void {
    const MediaStore = android.provider.MediaStore;
    const captures = [MediaStore.ACTION_IMAGE_CAPTURE, MediaStore.ACTION_VIDEO_CAPTURE];
    // A camera intent can be the request itself or sit among a chooser's initial intents, and the
    // permission check has to look at both. A missing extra counts as an empty list.
    const offered = [
      intent,
      ...((intent.extras.get(Intent.EXTRA_INITIAL_INTENTS) as Intent[]) ?? []),
    ];
    // CAMERA is in the manifest: the camera intents need it granted.
    if (
      offered.some((i) => captures.includes(i.getAction() ?? '')) &&
      !runtime.granted.has(CAMERA)
    ) {
      javaThrow(
        new SecurityException(
          'Permission Denial: starting Intent with revoked permission android.permission.CAMERA',
        ),
      );
    }
    this.started.push({ intent, requestCode });
  }
  /** As the manifest leaves it: unspecified, the system's and the user's choice. */
  requestedOrientation = -1;
  setRequestedOrientation(orientation: number): void {
    this.requestedOrientation = orientation;
  }
  getRequestedOrientation(): number {
    return this.requestedOrientation;
  }
  setTitle(title: string): void {
    this.title = title;
  }
}

const CAMERA = 'android.permission.CAMERA';

/**
 * The lambdas read `runtime` when they are called, not when this object is made: `runtime` is
 * declared later and itself refers to this object. A service that is not in `runtime.services`
 * gives null.
 */
const applicationContext = {
  getCacheDir: () => new File('/data/cache'),
  getPackageName: () => packageName,
  getPackageManager: () => ({}),
  getContentResolver: () => contentResolver,
  getApplicationInfo: () => ({ targetSdkVersion: runtime.targetSdk }),
  getSystemService: (name: string) => runtime.services.get(name) ?? null,
};

// --- android.webkit --------------------------------------------------------------------------

/** A callback the engine waits on: it takes one answer, a second one is a crash. */
class ValueCallback extends JavaObject {
  readonly answers: unknown[] = [];
  constructor(implementation?: Implementation) {
    super();
    // The implementation is not passed to `super()`: the field declared at the end of the class
    // would be reset to undefined after the base constructor copied it. The constructor therefore
    // picks the function out and assigns a wrapper itself.
    const onReceiveValue = implementation?.onReceiveValue as ((value: unknown) => void) | undefined;
    this.onReceiveValue = (value: unknown) => {
      // A callback with an implementation is simply forwarded. Recording in `answers` and the
      // exception for a second answer apply to callbacks that a test made without one.
      if (onReceiveValue) return onReceiveValue(value);
      if (this.answers.length > 0) javaThrow(new IllegalStateException('Duplicate answer'));
      this.answers.push(value);
    };
  }
  onReceiveValue: (value: unknown) => void;
}

class PermissionRequest extends JavaObject {
  readonly answers: string[][] = [];
  constructor(
    private readonly origin: string,
    private readonly resources: string[],
  ) {
    super();
  }
  getOrigin(): Uri {
    return Uri.parse(this.origin);
  }
  getResources(): unknown[] {
    // Made with `arrayCreate`, so the shell may pass the very same array on to `grant`, which
    // rejects ordinary arrays.
    const array = arrayCreate(JString, this.resources.length);
    this.resources.forEach((r, i) => (array[i] = r));
    return array;
  }
  /**
   * Both `grant` and `deny` end here, so any second answer throws, also a denial after a grant. A
   * denial is recorded as an empty list.
   */
  private answer(resources: string[]): void {
    if (this.answers.length > 0) javaThrow(new IllegalStateException('Request already answered'));
    this.answers.push(resources);
  }
  grant(resources: unknown): void {
    this.answer([...(requireJavaArray(resources, 'PermissionRequest.grant') as string[])]);
  }
  deny(): void {
    this.answer([]);
  }
}

class WebMessagePort extends JavaObject {
  callback: { onMessage(port: WebMessagePort, message: WebMessage): void } | null = null;
  /**
   * `createWebMessageChannel` links the two ports to each other. One stays with the shell; the
   * other goes to the page through `toPage`, which sets its `pageEnd`.
   */
  partner: WebMessagePort | null = null;
  /** Once this port went to a page of the page model: its end there. */
  pageEnd: PagePort | null = null;
  closed = false;
  /** What our side posted to the page. */
  readonly posted: string[] = [];
  setWebMessageCallback(callback: WebMessagePort['callback']): void {
    this.callback = callback;
  }
  postMessage(message: WebMessage): void {
    onUiThread('WebMessagePort.postMessage');
    if (this.closed) javaThrow(new IllegalStateException('Port is already closed or transferred'));
    // Recorded even if the other port has not gone to a page yet. In that case `posted` is the
    // only trace of the message, as it is not delivered later.
    this.posted.push(message.getData() ?? '');
    const pageEnd = this.partner?.pageEnd;
    // Looks up `onmessage` when the queue runs, so a handler that the page sets before then still
    // gets the message.
    if (pageEnd) runtime.mainQueue.push(() => pageEnd.onmessage?.({ data: message.getData() }));
  }
  /** Hands this port to the page: what the page posts on it reaches its partner. */
  toPage(): PagePort {
    const partner = this.partner;
    const end: PagePort = {
      onmessage: null,
      postMessage: (text: string) =>
        runtime.mainQueue.push(() => {
          // The closed state is checked at delivery. A message that the page posted before the
          // shell closed its port is dropped if the port is closed by the time the queue runs.
          if (partner && !partner.closed)
            partner.callback?.onMessage(partner, new WebMessage(text));
        }),
      close: () => undefined,
    };
    this.pageEnd = end;
    return end;
  }
  close(): void {
    this.closed = true;
  }
}

class WebMessage extends JavaObject {
  constructor(
    private readonly data: string,
    readonly ports: unknown = null,
  ) {
    super();
    // A message may be built without ports, but `WebView.postWebMessage` then refuses it, because
    // it requires a Java array there.
    if (ports !== null) requireJavaArray(ports, 'WebMessage');
  }
  getData(): string {
    return this.data;
  }
}

class WebSettings extends JavaObject {
  readonly values = new Map<string, unknown>();
  constructor() {
    super();
    // A constructor that returns an object makes `new` yield that object, so every caller holds
    // the proxy and not the bare instance.
    return new Proxy(this, {
      get: (target, key, receiver) => {
        // Accepts any setter without listing it: `setTextZoom(100)` stores 100 under `TextZoom`.
        // Members that exist on the class are left alone. An unknown getter falls through to
        // undefined, so calling one fails with a TypeError.
        if (typeof key === 'string' && /^set[A-Z]/.test(key) && !(key in target)) {
          return (value: unknown) => target.values.set(key.slice(3), value);
        }
        if (typeof key === 'string' && key === 'getUserAgentString') {
          return () => target.values.get('UserAgentString') ?? 'Stand-in';
        }
        return Reflect.get(target, key, receiver);
      },
    });
  }
}

class WebView extends ViewGroup {
  static WebViewTransport = class WebViewTransport extends JavaObject {
    webView: WebView | null = null;
    setWebView(webView: WebView): void {
      this.webView = webView;
    }
  };
  readonly settings = new WebSettings();
  client: unknown = null;
  chromeClient: unknown = null;
  /**
   * `loadUrl` logs to `loads` and does not touch this. Here only `restoreState` assigns it, so a
   * test sets it to say which page is showing; `saveState` and `postWebMessage` depend on it.
   */
  url: string | null = null;
  destroyed = false;
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  /** The origins that messages posted to the main frame reached. */
  readonly deliveredTo: string[] = [];
  readonly channels: WebMessagePort[][] = [];
  scrollsUp = false;
  constructor(context: unknown) {
    super(context);
    onUiThread('new WebView');
    // Registration comes after the thread check, so a view created on the wrong thread is not
    // listed. `renderProcessGone` works through this list.
    runtime.webViews.push(this);
  }
  /** Its renderer went: the view can only be let go (removed and destroyed). */
  rendererGone = false;
  /**
   * The gate at the top of the methods that matter: right thread, not destroyed, renderer still
   * there. `destroy` is let through after the renderer went, but a second `destroy` still throws.
   * Methods with an empty body skip the gate.
   */
  private live(what: string): void {
    onUiThread(`WebView.${what}`);
    if (this.destroyed) throw new Error(`WebView.${what} after destroy()`);
    if (this.rendererGone && what !== 'destroy') {
      throw new Error(`WebView.${what} after its renderer went`);
    }
  }
  /** The history goes into the bundle; what it takes is `runtime.historyBytes`. */
  saveState(bundle: Bundle): object | null {
    this.live('saveState');
    if (this.url === null) return null;
    // Pads the JSON with spaces up to `historyBytes` characters. `JSON.parse` ignores trailing
    // spaces, so the restore still works. Since `Bundle.size` counts two bytes a character, 1000
    // here adds 2000 bytes, plus 30 for the key.
    bundle.putString(
      'webview.history',
      JSON.stringify({ url: this.url }).padEnd(runtime.historyBytes),
    );
    return {};
  }
  /** Null when it brings nothing back: some WebView versions restore no history. */
  restoreState(bundle: Bundle): object | null {
    this.live('restoreState');
    const saved = bundle.getString('webview.history');
    if (saved === null || !runtime.restoresHistory) return null;
    this.url = (JSON.parse(saved) as { url: string }).url;
    // Logged with a prefix, so a test can tell a page that came back from history from one that
    // was loaded afresh.
    this.loads.push(`restored ${this.url}`);
    return {};
  }
  getSettings(): WebSettings {
    this.live('getSettings');
    return this.settings;
  }
  setWebViewClient(client: unknown): void {
    this.live('setWebViewClient');
    this.client = client;
  }
  setWebChromeClient(client: unknown): void {
    this.live('setWebChromeClient');
    this.chromeClient = client;
  }
  setDownloadListener(_listener: unknown): void {
    this.live('setDownloadListener');
  }
  setOnLongClickListener(_listener: unknown): void {}
  loadUrl(url: string): void {
    this.live('loadUrl');
    // The engine keeps to the network security policy: its error page instead of the page.
    const refused = url.startsWith('http:') && !runtime.cleartextPermitted;
    // An `https:` address does not begin with `http:` and is unaffected. A refused load is still
    // logged, with the error appended, so a test that compares exact addresses notices it.
    this.loads.push(refused ? `${url} (net::ERR_CLEARTEXT_NOT_PERMITTED)` : url);
  }
  loadDataWithBaseURL(
    base: string,
    _data: string,
    _mime: string,
    _encoding: string,
    history: string | null,
  ): void {
    this.live('loadDataWithBaseURL');
    this.loads.push(`data with base ${base}, history ${history}`);
  }
  reload(): void {
    this.live('reload');
    this.loads.push('reload');
  }
  getUrl(): string | null {
    this.live('getUrl');
    return this.url;
  }
  stopLoading(): void {}
  canScrollVertically(_direction: number): boolean {
    return this.scrollsUp;
  }
  /** The document on screen, where one is modelled: scripts run in it. */
  page: PageModel | null = null;
  evaluateJavascript(script: string, callback: ValueCallback | null): void {
    this.live('evaluateJavascript');
    this.scripts.push(script);
    // The script runs at once in the modelled page, while the callback waits for the queue. It
    // receives the text 'null' whatever the script returned, so code that needs a result cannot be
    // tested through it.
    this.page?.run(script);
    runtime.mainQueue.push(() => callback?.onReceiveValue('null'));
  }
  createWebMessageChannel(): unknown[] {
    this.live('createWebMessageChannel');
    const ours = new WebMessagePort();
    const theirs = new WebMessagePort();
    ours.partner = theirs;
    theirs.partner = ours;
    this.channels.push([ours, theirs]);
    // Index 0 is the shell's port and index 1 the page's. `channels` keeps the same pair, so a
    // test can reach both ends.
    const array = arrayCreate(WebMessagePort, 2);
    array[0] = ours;
    array[1] = theirs;
    return array;
  }
  /** Only the main frame gets it, and only while its origin is the target (or "*"). */
  postWebMessage(message: WebMessage, targetOrigin: Uri): void {
    this.live('postWebMessage');
    requireJavaArray(message.ports, 'postWebMessage');
    const target = targetOrigin.toString();
    let shown: string | null = null;
    try {
      // Parsing fails for text that is not an absolute address, and then no origin is shown. The
      // comparison below is between whole strings, so a target with a slash after the host does
      // not match.
      shown = this.url === null ? null : new URL(this.url).origin;
    } catch {
      shown = null;
    }
    if (target === '*' || target === '' || (shown !== null && shown === target)) {
      // A message for another origin is dropped without an error and leaves no entry here, so a
      // test checks this list to see whether it arrived.
      this.deliveredTo.push(target);
      const page = this.page;
      const [port] = (message.ports as WebMessagePort[] | null) ?? [];
      if (page && port) {
        // The port is handed over now and the delivery queued. Messages that the shell posts on
        // its own port afterwards line up behind it, so the page has its port before the first of
        // them. Only the first port in the array is passed on.
        const end = port.toPage();
        runtime.mainQueue.push(() => page.deliver(message.getData(), end));
      }
    }
  }
  onPause(): void {}
  onResume(): void {}
  destroy(): void {
    this.live('destroy');
    this.destroyed = true;
  }
  setInitialScale(_scale: number): void {}
  setLayerType(_type: number, _paint: unknown): void {}
  setVerticalScrollBarEnabled(_v: boolean): void {}
  setHorizontalScrollBarEnabled(_v: boolean): void {}
  setOverScrollMode(_v: number): void {}
  setScrollBarStyle(_v: number): void {}
  setVerticalScrollbarPosition(_v: number): void {}
  setScrollbarFadingEnabled(_v: boolean): void {}
}

class WebViewClient extends JavaObject {}
class WebChromeClient extends JavaObject {
  static FileChooserParams = class FileChooserParams extends JavaObject {
    static MODE_OPEN = 0;
    static MODE_OPEN_MULTIPLE = 1;
  };
}

class CookieManager extends JavaObject {
  static instance = new CookieManager();
  static getInstance(): CookieManager {
    return CookieManager.instance;
  }
  getCookie(url: string): string | null {
    // Cookies are looked up by origin, so path and query make no difference. They live in
    // `runtime`, which lets `reset()` clear them although this manager is a single shared
    // instance.
    return runtime.cookies.get(new URL(url).origin) ?? null;
  }
  setAcceptThirdPartyCookies(): void {}
}

// --- androidx --------------------------------------------------------------------------------

class SwipeRefreshLayout extends ViewGroup {
  static OnRefreshListener = class extends JavaObject {};
  static OnChildScrollUpCallback = class extends JavaObject {
    declare canChildScrollUp: (parent: unknown, child: unknown) => boolean;
  };
  enabled = true;
  scrollUpCallback: { canChildScrollUp(parent: unknown, child: unknown): boolean } | null = null;
  setColorSchemeColors(_colors: number[]): void {}
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  setOnRefreshListener(_listener: unknown): void {}
  setOnChildScrollUpCallback(callback: SwipeRefreshLayout['scrollUpCallback']): void {
    this.scrollUpCallback = callback;
  }
  setRefreshing(_refreshing: boolean): void {}
  /** A finger goes down on the web view: the web view hears of it before its page does. */
  touchDown(): void {
    // The web view has to be the layout's first child; with no child nothing happens.
    const child = this.children[0] as WebView | undefined;
    child?.touchListener?.onTouch(child, new MotionEvent(MotionEvent.ACTION_DOWN));
  }
  /** What the layout asks, as the finger moves, before it starts a pull. */
  mayStartPull(): boolean {
    const child = this.children[0] as WebView | undefined;
    // The shell's callback, once set, replaces the child's own answer. Without either, the page
    // counts as being at its top, and a pull may start if the layout is enabled.
    const scrollsUp = this.scrollUpCallback
      ? this.scrollUpCallback.canChildScrollUp(this, child)
      : (child?.canScrollVertically(-1) ?? false);
    return this.enabled && !scrollsUp;
  }
}

/**
 * Bit masks: `systemBars` is 7 and so covers the status bars' 1 and the navigation bars' 2, while
 * 8 and 128 lie outside it. Combined requests are made with `|`.
 */
const insetTypes = { statusBars: 1, navigationBars: 2, displayCutout: 128, ime: 8, systemBars: 7 };

class WindowInsetsCompat extends JavaObject {
  static CONSUMED = new WindowInsetsCompat({});
  static Type = {
    systemBars: () => insetTypes.systemBars,
    displayCutout: () => insetTypes.displayCutout,
    ime: () => insetTypes.ime,
  };
  constructor(private readonly byType: Partial<Record<number, [number, number, number, number]>>) {
    super();
  }
  getInsets(types: number): { left: number; top: number; right: number; bottom: number } {
    const sides = [0, 0, 0, 0];
    for (const [type, value] of Object.entries(this.byType)) {
      if ((Number(type) & types) === 0 || !value) continue;
      // Takes the larger value for each side instead of adding them up. With a status bar of 50
      // and a cutout of 80 at the top, asking for 7 | 128 gives a top of 80, not 130. Types that
      // were not asked for are left out.
      value.forEach((v, i) => (sides[i] = Math.max(sides[i], v)));
    }
    const [left, top, right, bottom] = sides as [number, number, number, number];
    return { left, top, right, bottom };
  }
}

class WindowInsetsControllerCompat extends JavaObject {
  static BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  constructor(
    private readonly window: Window,
    _view: unknown,
  ) {
    super();
  }
  setAppearanceLightStatusBars(light: boolean): void {
    this.window.lightStatusBars = light;
  }
  setAppearanceLightNavigationBars(light: boolean): void {
    this.window.lightNavigationBars = light;
  }
  setSystemBarsBehavior(_behavior: number): void {}
  hide(types: number): void {
    // Any bit within the system bars counts, so hiding just the status bars (1 & 7 = 1) sets the
    // flag too; the keyboard's 8 does not touch it.
    if (types & insetTypes.systemBars) this.window.barsHidden = true;
  }
  show(types: number): void {
    if (types & insetTypes.systemBars) this.window.barsHidden = false;
  }
}

const viewCompat = {
  insetsListeners: new Map<
    unknown,
    { onApplyWindowInsets(v: unknown, i: WindowInsetsCompat): unknown }
  >(),
  setOnApplyWindowInsetsListener(
    view: unknown,
    listener: { onApplyWindowInsets(v: unknown, i: WindowInsetsCompat): unknown },
  ): void {
    // One listener per view; a later one replaces it. `requestApplyInsets` triggers nothing, so a
    // test takes the listener from this map and calls it with insets of its choice.
    this.insetsListeners.set(view, listener);
  },
  requestApplyInsets(_view: unknown): void {},
};

/** An alert dialog as the shell builds one; it needs a live activity to show. */
class AlertDialog extends JavaObject {
  showing = false;
  dismissListener: { onDismiss(dialog: unknown): void } | null = null;
  readonly buttons = new Map<number, { color: number | null; onClick: (() => void) | null }>();
  constructor(
    private readonly activity: Activity,
    readonly title: unknown,
    readonly message: unknown,
  ) {
    super();
  }
  setCanceledOnTouchOutside(): void {}
  setOnDismissListener(listener: AlertDialog['dismissListener']): void {
    this.dismissListener = listener;
  }
  show(): void {
    // Whether the activity is alive is checked here and not when the dialog is built, so an
    // activity destroyed in between is caught. A refused dialog is not added to `runtime.dialogs`.
    if (this.activity.destroyed) {
      javaThrow(new BadTokenException('Unable to add window -- is your activity running?'));
    }
    this.showing = true;
    runtime.dialogs.push(this);
  }
  /** The listener hears of it on a later message of the main looper, as on a device. */
  dismiss(): void {
    // Dismissing twice, or before showing, does nothing, so the listener is called once per
    // showing. The dialog stays in `runtime.dialogs`; a test looks at `showing` to see whether it
    // is open.
    if (!this.showing) return;
    this.showing = false;
    runtime.mainQueue.push(() => this.dismissListener?.onDismiss(this));
  }
  getButton(which: number): unknown {
    // Each call begins a new record for that button and replaces the old one in `buttons`. Colour
    // and click listener appear together only if they were set through the same returned object.
    const button = { color: null as number | null, onClick: null as (() => void) | null };
    this.buttons.set(which, button);
    return {
      setTextColor: (color: number) => (button.color = color),
      setOnClickListener: (listener: { onClick(): void }) =>
        (button.onClick = () => listener.onClick()),
    };
  }
}

class MaterialAlertDialogBuilder extends JavaObject {
  private title: unknown = null;
  private message: unknown = null;
  constructor(private readonly context: unknown) {
    super();
  }
  setBackground(): this {
    return this;
  }
  setTitle(title: unknown): this {
    this.title = title;
    return this;
  }
  setMessage(message: unknown): this {
    this.message = message;
    return this;
  }
  setCancelable(): this {
    return this;
  }
  setPositiveButton(): this {
    return this;
  }
  setNegativeButton(): this {
    return this;
  }
  setNeutralButton(): this {
    return this;
  }
  create(): AlertDialog {
    // Any context that leads to an activity will do, wrapped or not; the application context is
    // refused with a plain Error, before a dialog exists.
    const activity = activityOf(this.context);
    if (activity === null) throw new Error('A dialog needs an activity as its context');
    return new AlertDialog(activity, this.title, this.message);
  }
}

class SpannableString extends JavaObject {
  readonly spans: { span: unknown; start: number; end: number }[] = [];
  constructor(readonly text: string) {
    super();
  }
  setSpan(span: unknown, start: number, end: number): void {
    this.spans.push({ span, start, end });
  }
  override toString(): string {
    return this.text;
  }
}

class ForegroundColorSpan extends JavaObject {
  constructor(readonly color: number) {
    super();
  }
}

/**
 * A worker thread as the shell sees one: messages go as copies, and the test plays the
 * worker's side (`reply`, `fail`). The worker's own script is not run.
 */
class StandInWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly received: unknown[] = [];
  terminated = false;
  constructor(readonly script: URL) {
    runtime.workers.push(this);
  }
  postMessage(message: unknown): void {
    if (this.terminated) throw new Error('Message to a terminated worker');
    // Cloning means that later changes to the object do not show in `received`, and that a message
    // with something uncloneable in it, such as a function, throws here as it would with a real
    // worker.
    this.received.push(structuredClone(message));
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: unknown): void {
    // The handler runs immediately, not through `mainQueue`. After `terminate()` replies and
    // failures are dropped silently, whereas the shell's own `postMessage` throws.
    if (!this.terminated) this.onmessage?.({ data: structuredClone(data) });
  }
  fail(message: string): void {
    if (!this.terminated) this.onerror?.({ message });
  }
}

// --- The device's state ----------------------------------------------------------------------

class NetworkCallback extends JavaObject {}

/** The device and its runtime, as the tests drive and inspect them. */
export const runtime = {
  thread: 'main' as 'main' | 'worker',
  /** The device's uptime clock, which the tests move. */
  uptimeMs: 1_000_000,
  sdkInt: 34,
  targetSdk: gradleTargetSdk(),
  appContext: applicationContext,
  application: null as null | {
    /**
     * Gets the lifecycle events raised below: activityCreated, saveActivityState,
     * activityDestroyed, activityRequestPermissions and activityResult. While `application` is
     * null those events go nowhere.
     */
    notify(event: string, args: Record<string, unknown>): void;
    reset(): void;
  },
  activities: [] as Activity[],
  granted: new Set<string>(),
  declaredPermissions: manifestPermissions(),
  rationale: new Set<string>(),
  permissionRequests: [] as { names: string[]; code: number }[],
  // As on a device: the manifest's <queries> intents are the ones the system tells of.
  queries: manifestQueries(),
  installedSchemes: [] as string[],
  /** Apps by package, for intents that name one. */
  installedApps: [] as { package: string; schemes: string[] }[],
  services: new Map<string, unknown>(),
  cookies: new Map<string, string>(),
  downloads: new Map<string, StoreEntry>(),
  webViews: [] as WebView[],
  dialogs: [] as AlertDialog[],
  mainQueue: [] as (() => void)[],
  /** Notifications shown, by title, and their channels, by name. */
  notifications: [] as string[],
  channels: [] as string[],
  failWrites: false,
  /** Worker threads the shell started, newest last. */
  workers: [] as StandInWorker[],
  insetsListeners: viewCompat.insetsListeners,

  liveActivity(): Activity | undefined {
    // The newest activity that is not destroyed, or undefined when there is none.
    return this.activities.filter((a) => !a.destroyed).at(-1);
  },
  /** A new activity, as the system creates one (launch, rebuild, restore with its `bundle`). */
  createActivity(bundle: Bundle | null = null): Activity {
    const activity = new Activity();
    // Listed before the event is sent, so a handler of activityCreated already finds it through
    // `liveActivity()`.
    this.activities.push(activity);
    this.application?.notify('activityCreated', { activity, bundle });
    return activity;
  },
  /** The activity goes to the background: the system asks it for its state. */
  saveActivityState(activity: Activity): Bundle {
    const bundle = new Bundle();
    // The handlers fill the empty bundle while they are notified. Passing the result to
    // `createActivity` plays a restore.
    this.application?.notify('saveActivityState', { activity, bundle });
    return bundle;
  },
  /** What WebView.saveState takes, and whether restoreState brings the history back. */
  historyBytes: 0,
  restoresHistory: true,
  /** Whether the network security policy lets the app speak cleartext http. */
  cleartextPermitted: manifestCleartext(),
  /** Set when a lost renderer took the app's process with it. */
  processKilled: false,
  /**
   * The renderer of every web view goes (they share it): each one's client is told, and one
   * that does not answer that it handled it ends the app, as on API 26 on.
   */
  renderProcessGone(crashed: boolean): void {
    const detail = { didCrash: () => crashed, rendererPriorityAtExit: () => 0 };
    // Goes over a copy, because a client may answer by creating a new web view, which adds itself
    // to the list and must not lose its renderer as well.
    for (const webView of [...this.webViews]) {
      if (webView.destroyed) continue;
      // Set before the client is told, so a client that calls anything but `destroy` on the view,
      // through the methods that check, gets an exception.
      webView.rendererGone = true;
      const client = webView.client as {
        onRenderProcessGone?(view: WebView, detail: unknown): boolean;
      } | null;
      // Only a plain `true` counts as handled. A view without a client, or whose client lacks the
      // method, ends the process too.
      if (client?.onRenderProcessGone?.(webView, detail) !== true) this.processKilled = true;
    }
  },
  destroyActivity(activity: Activity): void {
    activity.destroyed = true;
    // The system lets go of it; only what the app still holds keeps it.
    this.activities.splice(this.activities.indexOf(activity), 1);
    // Sent after the activity is marked and taken off the list, so `liveActivity()` no longer
    // returns it while the handlers run.
    this.application?.notify('activityDestroyed', { activity });
  },
  /**
   * The user answers the last permission prompt: `allow` says which names they allow. Names
   * the manifest does not declare get no prompt and stay refused, as on a device.
   */
  answerPermissionPrompt(allow: (name: string) => boolean): void {
    const request = this.permissionRequests.at(-1);
    if (!request) throw new Error('No permission prompt is showing');
    for (const name of request.names) {
      // Adds grants and withdraws none, so a name that was granted earlier stays granted even if
      // `allow` now says no.
      if (this.declaredPermissions.has(name) && allow(name)) this.granted.add(name);
    }
    // Sent whatever the user chose and without the outcome, so the shell has to ask
    // `checkSelfPermission` again to learn it.
    this.application?.notify('activityRequestPermissions', { requestCode: request.code });
  },
  /**
   * The camera app answers the activity's last request: it writes `photo` to the output URI
   * it was given (nothing: the user cancelled) and names that URI in its result as its data,
   * as clip data, or not at all, as camera apps variously do.
   */
  cameraAnswers(activity: Activity, photo: number[] | null, names: 'nothing' | 'data' | 'clip') {
    const started = activity.started.at(-1);
    if (!started) throw new Error('Nothing was started for a result');
    const offered = [
      started.intent,
      ...((started.intent.extras.get(Intent.EXTRA_INITIAL_INTENTS) as Intent[]) ?? []),
    ];
    const camera = offered.find((i) =>
      [
        android.provider.MediaStore.ACTION_IMAGE_CAPTURE,
        android.provider.MediaStore.ACTION_VIDEO_CAPTURE,
      ].includes(i.getAction() ?? ''),
    );
    // The camera has to be offered with an output URI that FileProvider handed out since the last
    // `reset()`; otherwise no file stands behind it and the call throws.
    const output = camera?.extras.get(android.provider.MediaStore.EXTRA_OUTPUT) as Uri | undefined;
    const file = output && sharedFiles.get(output.toString());
    if (!camera || !output || !file) throw new Error('No camera with a shared output was offered');
    let result: Intent | null = null;
    // A cancelled capture leaves the file as it was, which is empty if `createTempFile` made it,
    // and gives a null intent. With a photo, 'nothing' still gives an intent, but one without data
    // or clip.
    if (photo !== null) {
      files.set(file.path, [...photo]);
      result = new Intent();
      if (names === 'data') result.data = output;
      if (names === 'clip') result.setClipData(new ClipData([output]));
    }
    this.application?.notify('activityResult', {
      requestCode: started.requestCode,
      resultCode: photo === null ? Activity.RESULT_CANCELED : Activity.RESULT_OK,
      intent: result,
    });
  },
  /** Runs what was posted to the main looper, until nothing is left. */
  async drain(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      // Lets pending promises and callbacks finish first, since they may post more work. A queue
      // still empty after that ends the drain.
      await new Promise((resolve) => setImmediate(resolve));
      // Takes the whole batch out, so tasks posted while it runs wait for the next round. After
      // 100 rounds the loop stops quietly, which keeps a task that reposts itself from hanging the
      // test. A task that throws ends the drain, and the rest of its batch is lost.
      const queued = this.mainQueue.splice(0);
      if (queued.length === 0) return;
      for (const run of queued) run();
    }
  },
  /** Code that a worker thread runs. */
  onWorker<T>(run: () => T): T {
    // The earlier value is put back even on an exception, so calls can be nested. It covers the
    // synchronous part only: what an async `run` does after its first `await` happens on the
    // restored thread.
    const before = this.thread;
    this.thread = 'worker';
    try {
      return run();
    } finally {
      this.thread = before;
    }
  },
  // Leaves `uptimeMs`, `sdkInt`, `targetSdk`, `declaredPermissions` and `queries` as they are, so
  // a test that changes one of them has to put it back itself.
  reset(): void {
    // Most lists are emptied in place, so references to them stay valid; `installedSchemes` and
    // `installedApps` are replaced by new arrays.
    this.activities.length = 0;
    this.granted.clear();
    this.rationale.clear();
    this.permissionRequests.length = 0;
    this.installedSchemes = [];
    this.installedApps = [];
    this.services.clear();
    this.notifications.length = 0;
    this.channels.length = 0;
    // The notification service is registered here and nowhere else in this module, and has to come
    // after the services are cleared. Before the first `reset()`, `getSystemService` returns null
    // for it.
    this.services.set('notification', {
      createNotificationChannel: (channel: { name: string }) => this.channels.push(channel.name),
      notify: (_id: number, notification: { title: string }) =>
        this.notifications.push(notification.title),
    });
    this.cookies.clear();
    this.downloads.clear();
    this.webViews.length = 0;
    this.dialogs.length = 0;
    this.mainQueue.length = 0;
    this.failWrites = false;
    this.historyBytes = 0;
    this.restoresHistory = true;
    this.processKilled = false;
    this.cleartextPermitted = manifestCleartext();
    this.workers.length = 0;
    this.thread = 'main';
    files.clear();
    sharedFiles.clear();
    viewCompat.insetsListeners.clear();
    // Comes last, so whatever the application does in its own reset meets a device that is already
    // back in its starting state.
    this.application?.reset();
  },
};

/**
 * The same class objects that the globals below expose, so `instanceof` in a test holds for what
 * the shell creates.
 */
export const classes = {
  Activity,
  Bundle,
  ClipData,
  File,
  Intent,
  JavaClass,
  Message,
  PermissionRequest,
  SpannableString,
  ForegroundColorSpan,
  Uri,
  ValueCallback,
  WebView,
  WebMessage,
  WebMessagePort,
  WindowInsetsCompat,
  SwipeRefreshLayout,
  NetworkCallback,
  files,
};

// --- The globals the runtime gives every module ----------------------------------------------

const Base64 = {
  DEFAULT: 0,
  decode(text: string, _flags: number): number[] {
    // Gives plain numbers from 0 to 255. Node's decoder skips characters outside the alphabet
    // instead of throwing, so malformed text gives fewer bytes and no error.
    return Array.from(Buffer.from(text, 'base64'));
  },
};

const java = {
  lang: {
    String: withClass(JString, 'java.lang.String'),
    Integer: JInteger,
    Runnable,
  },
  util: { UUID },
  io: { File, FileOutputStream, OutputStream },
};

/**
 * Declared after the classes and `runtime`. The methods above that name `android` look it up when
 * they are called, which happens once the module has loaded.
 */
const android = {
  os: {
    Build: {
      VERSION: {
        get SDK_INT() {
          // A getter, so a test can change `runtime.sdkInt` and the shell sees the new level at
          // its next check, as long as it does not keep a copy.
          return runtime.sdkInt;
        },
      },
    },
    Handler,
    Looper: { getMainLooper: () => ({}) },
    SystemClock: { uptimeMillis: () => runtime.uptimeMs },
    Message,
    Bundle,
    Parcel,
    Parcelable: withClass(class Parcelable extends JavaObject {}, 'android.os.Parcelable'),
    Environment: {
      DIRECTORY_DOWNLOADS: 'Download',
      getExternalStoragePublicDirectory: () => new File('/storage/Download'),
    },
  },
  net: {
    Uri: withClass(Uri, 'android.net.Uri'),
    ConnectivityManager: { NetworkCallback },
  },
  util: { Base64, Log: { i: () => undefined } },
  app: {
    Activity,
    DownloadManager: class {},
    NotificationChannel: class extends JavaObject {
      constructor(
        readonly id: string,
        readonly name: string,
      ) {
        super();
      }
    },
    NotificationManager: { IMPORTANCE_LOW: 2 },
    PendingIntent: { FLAG_IMMUTABLE: 1, FLAG_UPDATE_CURRENT: 2, getActivity: () => ({}) },
    Notification: {
      Builder: class {
        private title = '';
        setSmallIcon() {
          return this;
        }
        setContentTitle(title: string) {
          this.title = title;
          return this;
        }
        setContentIntent() {
          return this;
        }
        setAutoCancel() {
          return this;
        }
        build() {
          // Keeps just the title, which the notification service then records in
          // `runtime.notifications`.
          return { title: this.title };
        }
      },
    },
  },
  R: { drawable: { stat_sys_download_done: 1 }, id: { content: 1 } },
  content: {
    Context: {
      CONNECTIVITY_SERVICE: 'connectivity',
      DOWNLOAD_SERVICE: 'download',
      NOTIFICATION_SERVICE: 'notification',
    },
    Intent,
    ClipData,
    ContentValues,
    MutableContextWrapper,
    ActivityNotFoundException,
    DialogInterface: {
      BUTTON_POSITIVE: -1,
      BUTTON_NEGATIVE: -2,
      BUTTON_NEUTRAL: -3,
      OnDismissListener: JavaObject,
      OnClickListener: JavaObject,
    },
    pm: {
      PackageManager: { PERMISSION_GRANTED: 0, PERMISSION_DENIED: -1 },
      ActivityInfo: {
        SCREEN_ORIENTATION_UNSPECIFIED: -1,
        SCREEN_ORIENTATION_SENSOR: 4,
        SCREEN_ORIENTATION_USER_LANDSCAPE: 11,
        SCREEN_ORIENTATION_USER_PORTRAIT: 12,
      },
    },
  },
  security: {
    NetworkSecurityPolicy: {
      getInstance: () => ({ isCleartextTrafficPermitted: () => runtime.cleartextPermitted }),
    },
  },
  provider: {
    MediaStore: {
      ACTION_IMAGE_CAPTURE: 'android.media.action.IMAGE_CAPTURE',
      ACTION_VIDEO_CAPTURE: 'android.media.action.VIDEO_CAPTURE',
      EXTRA_OUTPUT: 'output',
      MediaColumns: {
        DISPLAY_NAME: '_display_name',
        MIME_TYPE: 'mime_type',
        IS_PENDING: 'is_pending',
      },
      Downloads: { EXTERNAL_CONTENT_URI: Uri.parse('content://media/external/downloads') },
    },
  },
  text: {
    SpannableString,
    Spanned: { SPAN_EXCLUSIVE_EXCLUSIVE: 33 },
    style: { ForegroundColorSpan },
  },
  graphics: {
    Color: { BLACK: 0xff000000 | 0, TRANSPARENT: 0 },
    drawable: {
      GradientDrawable: class {
        setColor() {}
        setCornerRadius() {}
      },
    },
  },
  view: {
    View: Object.assign(View, {
      OnClickListener: JavaObject,
      OnLongClickListener: JavaObject,
      OnTouchListener: JavaObject,
    }),
    MotionEvent,
    ViewGroup: Object.assign(ViewGroup, { LayoutParams }),
    WindowManager: { LayoutParams: { FLAG_KEEP_SCREEN_ON: 128 } },
  },
  widget: { FrameLayout: Object.assign(class extends ViewGroup {}, { LayoutParams }) },
  webkit: {
    WebView: withClass(WebView, 'android.webkit.WebView'),
    WebViewClient,
    WebChromeClient,
    WebMessage,
    WebMessagePort: Object.assign(withClass(WebMessagePort, 'android.webkit.WebMessagePort'), {
      WebMessageCallback: JavaObject,
    }),
    ValueCallback,
    DownloadListener: JavaObject,
    CookieManager,
    WebSettings: { LOAD_NO_CACHE: 2, getDefaultUserAgent: () => 'Stand-in' },
    URLUtil: {
      guessFileName(url: string, _disposition: string | null, _mime: string | null): string {
        const path =
          url.startsWith('blob:') || url.startsWith('data:') ? '' : new URL(url).pathname;
        // The last path segment: /a/b.pdf gives b.pdf. A path that ends in a slash, and any blob
        // or data address, leaves an empty segment and gets the fallback name. The disposition and
        // the type are not looked at.
        return path.split('/').pop() || 'downloadfile.bin';
      },
    },
  },
};

const androidx = {
  core: {
    content: {
      ContextCompat: {
        // 0 and -1 are the values of PERMISSION_GRANTED and PERMISSION_DENIED above.
        checkSelfPermission: (_context: unknown, name: string) => (holdsPermission(name) ? 0 : -1),
      },
      FileProvider: { getUriForFile },
    },
    app: {
      ActivityCompat: {
        shouldShowRequestPermissionRationale: (_activity: unknown, name: string) =>
          runtime.rationale.has(name),
        requestPermissions(activity: Activity, names: unknown, code: number): void {
          if (activity.destroyed) javaThrow(new IllegalStateException('Activity destroyed'));
          const array = requireJavaArray(names, 'ActivityCompat.requestPermissions');
          // Compares by identity with the class behind `java.lang.String`, so an array made for
          // another type is refused even if it holds strings.
          if ((array as unknown as { elementType: unknown }).elementType !== JString) {
            throw new Error('ActivityCompat.requestPermissions takes a String[]');
          }
          // Records the request with a copy of the names and grants nothing; the outcome comes
          // when a test calls `answerPermissionPrompt`.
          runtime.permissionRequests.push({ names: [...(array as string[])], code });
        },
      },
    },
    view: {
      ViewCompat: viewCompat,
      WindowInsetsCompat,
      WindowInsetsControllerCompat,
      OnApplyWindowInsetsListener: JavaObject,
    },
  },
  swiperefreshlayout: { widget: { SwipeRefreshLayout } },
  activity: { OnBackPressedCallback: JavaObject },
  appcompat: {
    app: {
      AppCompatDelegate: {
        MODE_NIGHT_FOLLOW_SYSTEM: -1,
        MODE_NIGHT_NO: 1,
        MODE_NIGHT_YES: 2,
        setDefaultNightMode: () => undefined,
      },
    },
  },
};

const com = {
  google: { android: { material: { dialog: { MaterialAlertDialogBuilder } } } },
};

const globals = globalThis as unknown as Record<string, unknown>;
// Runs as a side effect of importing this module, which therefore has to be loaded before any
// module that uses these globals at its top level.
Object.assign(globals, { java, android, androidx, com });
// A decorator factory that returns the class unchanged, so decorated classes stay ordinary
// JavaScript classes.
globals.NativeClass = () => (target: unknown) => target;
globals.Worker = StandInWorker;
// Returns the object it is given, so a constructor written as `return __native(this)` yields the
// instance itself.
globals.__native = (self: unknown) => self;
// Adds `create` to the built-in Array itself, so it is present throughout the test process and not
// just for the shell's modules.
(Array as unknown as { create: typeof arrayCreate }).create = arrayCreate;
