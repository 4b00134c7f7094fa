// The app's manifest merged with its libraries' as Gradle's manifest merger merges them, as
// far as it decides whether a build stops: elements matched by their key (`android:name`), an
// attribute both sides give with different values is a conflict unless the app's element says
// which wins (tools:replace, tools:remove, tools:node), attributes only a library gives are
// added, `uses-feature`'s `required` is true when either side requires it, a library may not
// need a higher minSdkVersion than the app's, and no two providers may share an authority.
// https://developer.android.com/build/manage-manifests#merge_rules
import { type XmlElement, parseXml } from './manifest-xml.ts';

const androidNs = 'http://schemas.android.com/apk/res/android';
const toolsNs = 'http://schemas.android.com/tools';

/** A manifest and where it comes from, as the merge's messages name it. */
export interface ManifestSource {
  readonly source: string;
  readonly text: string;
}

export interface MergeSettings {
  /** What `${applicationId}` stands for. */
  readonly applicationId: string;
  /** The app's minSdkVersion, which Gradle's settings give. */
  readonly minSdk: number;
}

export interface MergeResult {
  readonly merged: XmlElement;
  /** What would stop Gradle's merge, one message each. */
  readonly conflicts: string[];
}

/** Elements with one instance per parent. */
const singletons = new Set(['application', 'queries', 'supports-screens', 'uses-sdk']);
/** Elements matched by their `android:name`. */
const namedElements = new Set([
  'uses-permission',
  'uses-permission-sdk-23',
  'permission',
  'permission-group',
  'permission-tree',
  'uses-feature',
  'uses-library',
  'uses-native-library',
  'activity',
  'activity-alias',
  'service',
  'receiver',
  'provider',
  'meta-data',
  'property',
  'package',
]);

interface Node {
  readonly name: string;
  readonly attributes: Map<string, { value: string; source: string }>;
  /** The tools: instructions of the app's element (or the highest one that gave them). */
  readonly tools: Map<string, string>;
  readonly children: Node[];
  readonly source: string;
}

function keyOf(node: Node): string | null {
  if (singletons.has(node.name)) return node.name;
  if (node.name === 'uses-feature') {
    const feature =
      node.attributes.get('android:name') ?? node.attributes.get('android:glEsVersion');
    return feature ? `${node.name}#${feature.value}` : null;
  }
  if (!namedElements.has(node.name)) return null;
  const name = node.attributes.get('android:name');
  return name ? `${node.name}#${name.value}` : null;
}

function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** `xmlns` prefixes of the document mapped to the two namespaces the merge knows. */
function prefixes(root: XmlElement): { android: string; tools: string } {
  const found = { android: 'android', tools: 'tools' };
  for (const [name, value] of root.attributes) {
    if (!name.startsWith('xmlns:')) continue;
    if (value === androidNs) found.android = name.slice(6);
    if (value === toolsNs) found.tools = name.slice(6);
  }
  return found;
}

function toNodes(root: XmlElement, source: string, settings: MergeSettings, conflicts: string[]) {
  const ns = prefixes(root);
  const convert = (element: XmlElement): Node => {
    const node: Node = {
      name: element.name,
      attributes: new Map(),
      tools: new Map(),
      children: [],
      source,
    };
    for (const [qualified, raw] of element.attributes) {
      if (qualified === 'xmlns' || qualified.startsWith('xmlns:')) continue;
      const colon = qualified.indexOf(':');
      const prefix = colon < 0 ? '' : qualified.slice(0, colon);
      const local = qualified.slice(colon + 1);
      if (prefix === ns.tools) {
        node.tools.set(local, raw);
        continue;
      }
      const name = prefix === ns.android ? `android:${local}` : qualified;
      const value = raw.replace(/\$\{([^}]*)\}/g, (whole, placeholder: string) => {
        if (placeholder === 'applicationId' || placeholder === 'packageName') {
          return settings.applicationId;
        }
        conflicts.push(
          `Attribute ${element.name}@${local} at ${source} requires a placeholder substitution but no value for <${placeholder}> is provided`,
        );
        return whole;
      });
      node.attributes.set(name, { value, source });
    }
    for (const child of element.children) node.children.push(convert(child));
    return node;
  };
  return convert(root);
}

function describe(node: Node): string {
  const name = node.attributes.get('android:name')?.value;
  return name && !singletons.has(node.name) ? `${node.name}#${name}` : node.name;
}

function sameTree(a: Node, b: Node): boolean {
  if (a.name !== b.name || a.attributes.size !== b.attributes.size) return false;
  for (const [name, { value }] of a.attributes) {
    if (b.attributes.get(name)?.value !== value) return false;
  }
  return (
    a.children.length === b.children.length &&
    a.children.every((c, i) => sameTree(c, b.children[i]))
  );
}

/** Merges `lower` (a library's element) into `higher` (the app's, with what was merged so far). */
function mergeNode(higher: Node, lower: Node, conflicts: string[]): void {
  const mode = higher.tools.get('node') ?? 'merge';
  if (mode === 'replace' || mode === 'remove' || mode === 'removeAll') return;
  const replace = new Set(listOf(higher.tools.get('replace')));
  const remove = new Set(listOf(higher.tools.get('remove')));
  for (const [name, theirs] of lower.attributes) {
    if (remove.has(name)) continue;
    const ours = higher.attributes.get(name);
    if (ours === undefined) {
      if (mode === 'strict') {
        conflicts.push(
          `${describe(higher)}@${name} is only at ${theirs.source}, and ${higher.source} merges strictly`,
        );
      }
      higher.attributes.set(name, theirs);
      continue;
    }
    if (ours.value === theirs.value || replace.has(name)) continue;
    if (higher.name === 'uses-feature' && name === 'android:required') {
      // Required when either side requires it.
      if (theirs.value !== 'false') higher.attributes.set(name, theirs);
      continue;
    }
    const local = name.replace(/^android:/, '');
    conflicts.push(
      `Attribute ${describe(higher)}@${local} value=(${ours.value}) from ${ours.source} is also present at ${theirs.source} value=(${theirs.value}): add tools:replace="${name}" to <${higher.name}> in ${ours.source} to override`,
    );
  }
  if (mode !== 'merge-only-attributes') mergeChildren(higher, lower.children, conflicts);
}

function mergeChildren(parent: Node, incoming: readonly Node[], conflicts: string[]): void {
  for (const child of incoming) {
    const key = keyOf(child);
    const removedAll = parent.children.some(
      (mine) => mine.name === child.name && mine.tools.get('node') === 'removeAll',
    );
    if (removedAll) continue;
    const match =
      key === null
        ? parent.children.find((mine) => sameTree(mine, child))
        : parent.children.find((mine) => keyOf(mine) === key);
    if (match === undefined) parent.children.push(child);
    else if (key !== null) mergeNode(match, child, conflicts);
  }
}

/** A `uses-feature` is required unless it says otherwise: a library's bare one requires it. */
function featureDefaults(node: Node): void {
  for (const child of node.children) {
    if (child.name === 'uses-feature' && !child.attributes.has('android:required')) {
      child.attributes.set('android:required', { value: 'true', source: child.source });
    }
  }
}

function toXml(node: Node): XmlElement | null {
  const mode = node.tools.get('node');
  if (mode === 'remove' || mode === 'removeAll') return null;
  const attributes = new Map([...node.attributes].map(([name, { value }]) => [name, value]));
  const children = node.children.map(toXml).filter((c): c is XmlElement => c !== null);
  return { name: node.name, attributes, children };
}

function checkMinSdk(library: Node, settings: MergeSettings, conflicts: string[]): void {
  const usesSdk = library.children.find((child) => child.name === 'uses-sdk');
  const min = Number(usesSdk?.attributes.get('android:minSdkVersion')?.value ?? 1);
  if (min > settings.minSdk) {
    conflicts.push(
      `uses-sdk:minSdkVersion ${settings.minSdk} cannot be smaller than version ${min} declared in library ${library.source}`,
    );
  }
}

function checkAuthorities(merged: XmlElement, conflicts: string[]): void {
  const owners = new Map<string, string>();
  const application = merged.children.find((child) => child.name === 'application');
  for (const provider of application?.children ?? []) {
    if (provider.name !== 'provider') continue;
    const name = provider.attributes.get('android:name') ?? '?';
    for (const authority of listOf(
      (provider.attributes.get('android:authorities') ?? '').replace(/;/g, ','),
    )) {
      const owner = owners.get(authority);
      if (owner !== undefined) {
        conflicts.push(`The providers ${owner} and ${name} both claim the authority ${authority}`);
      }
      owners.set(authority, name);
    }
  }
}

/** Merges the libraries' manifests, in order of priority, into the app's. */
export function mergeManifests(
  app: ManifestSource,
  libraries: readonly ManifestSource[],
  settings: MergeSettings,
): MergeResult {
  const conflicts: string[] = [];
  const root = toNodes(parseXml(app.text, app.source), app.source, settings, conflicts);
  featureDefaults(root);
  for (const library of libraries) {
    const node = toNodes(
      parseXml(library.text, library.source),
      library.source,
      settings,
      conflicts,
    );
    checkMinSdk(node, settings, conflicts);
    featureDefaults(node);
    // The app's minSdkVersion and targetSdkVersion are Gradle's; a library's do not merge.
    const children = node.children.filter((child) => child.name !== 'uses-sdk');
    mergeChildren(root, children, conflicts);
  }
  const merged = toXml(root)!;
  checkAuthorities(merged, conflicts);
  return { merged, conflicts };
}

/** The merged `uses-permission`s, with the last API level each applies to. */
export function mergedPermissions(merged: XmlElement): Map<string, number> {
  const declared = new Map<string, number>();
  for (const child of merged.children) {
    if (child.name !== 'uses-permission') continue;
    const name = child.attributes.get('android:name');
    const max = child.attributes.get('android:maxSdkVersion');
    if (name) declared.set(name, max === undefined ? Infinity : Number(max));
  }
  return declared;
}
