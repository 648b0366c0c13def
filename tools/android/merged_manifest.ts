// The Android manifest as the build will merge it: the app's own over the plugins' ones,
// with the merger's rules for the parts the app relies on. Read as XML, no Android SDK.
import { DOMParser, type Element } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const TOOLS_NS = 'http://schemas.android.com/tools';

/** One component or declaration after merging, with its android: attributes by local name. */
export interface MergedElement {
  tag: string;
  name: string;
  attributes: Record<string, string>;
  /** Where it came from: the app's manifest, a plugin's, or both. */
  sources: string[];
}

export interface MergedManifest {
  permissions: Set<string>;
  /** Keyed by tag and name, e.g. "service|com.example.Service". */
  elements: Map<string, MergedElement>;
  /** Attributes that two manifests set differently with no rule saying which wins. */
  conflicts: string[];
}

export interface ManifestSource {
  /** Shown in findings, e.g. "app" or the plugin's package name. */
  label: string;
  xml: string;
}

const COMPONENTS = ['activity', 'service', 'receiver', 'provider'];

/**
 * Merges the app's manifest (highest priority) with the plugins' ones. Permissions are the
 * union less those the app removes; components and features are matched by name, the app's
 * `tools:node="replace"` and `tools:node="remove"` and its `tools:replace` list decide between
 * differing attributes, anything else differing is a conflict (which fails the real build too).
 * `android:required` of a feature merges as a logical or, absent meaning true.
 */
export function mergeManifests(app: ManifestSource, libraries: readonly ManifestSource[]): MergedManifest {
  const appRoot = parse(app);
  const removedPermissions = new Set(
    elementsOf(appRoot, 'uses-permission')
      .filter((e) => e.getAttributeNS(TOOLS_NS, 'node') === 'remove')
      .map(nameOf),
  );
  const permissions = new Set<string>();
  for (const source of [app, ...libraries]) {
    for (const e of elementsOf(source === app ? appRoot : parse(source), 'uses-permission')) {
      if (!removedPermissions.has(nameOf(e))) permissions.add(nameOf(e));
    }
  }

  const elements = new Map<string, MergedElement>();
  const rules = new Map<string, { node: string | null; replace: Set<string> }>();
  for (const e of declarations(appRoot)) {
    const key = `${tagOf(e)}|${nameOf(e)}`;
    elements.set(key, {
      tag: tagOf(e),
      name: nameOf(e),
      attributes: androidAttributes(e),
      sources: [app.label],
    });
    rules.set(key, {
      node: e.getAttributeNS(TOOLS_NS, 'node') || null,
      replace: new Set(
        (e.getAttributeNS(TOOLS_NS, 'replace') ?? '')
          .split(',')
          .map((a) => a.trim().replace(/^android:/, ''))
          .filter(Boolean),
      ),
    });
  }

  const conflicts: string[] = [];
  for (const library of libraries) {
    for (const e of declarations(parse(library))) {
      const key = `${tagOf(e)}|${nameOf(e)}`;
      const rule = rules.get(key);
      if (rule?.node === 'replace' || rule?.node === 'remove') continue;
      const incoming = androidAttributes(e);
      const merged = elements.get(key);
      if (!merged) {
        elements.set(key, {
          tag: tagOf(e),
          name: nameOf(e),
          attributes: incoming,
          sources: [library.label],
        });
        continue;
      }
      merged.sources.push(library.label);
      for (const [attribute, value] of Object.entries(incoming)) {
        const own = merged.attributes[attribute];
        if (tagOf(e) === 'uses-feature' && attribute === 'required') continue;
        if (own === undefined) merged.attributes[attribute] = value;
        else if (own !== value && !rule?.replace.has(attribute)) {
          conflicts.push(
            `${key} android:${attribute}: ${merged.sources[0]} says ${own}, ${library.label} ${value}`,
          );
        }
      }
      if (tagOf(e) === 'uses-feature' && !rule?.replace.has('required')) {
        const required =
          (merged.attributes.required ?? 'true') === 'true' || (incoming.required ?? 'true') === 'true';
        merged.attributes.required = String(required);
      }
    }
  }
  for (const [key, rule] of rules) if (rule.node === 'remove') elements.delete(key);
  return { permissions, elements, conflicts };
}

/** Exported components that answer other apps; `exported` absent counts as exported when they have an intent filter. */
export function exportedComponents(
  manifest: MergedManifest,
  withIntentFilter: ReadonlySet<string>,
): MergedElement[] {
  return [...manifest.elements.values()].filter(
    (e) =>
      COMPONENTS.includes(e.tag) &&
      (e.attributes.exported === 'true' ||
        (e.attributes.exported === undefined && withIntentFilter.has(`${e.tag}|${e.name}`))),
  );
}

/** The components of a manifest that carry an intent filter, keyed as in `MergedManifest.elements`. */
export function componentsWithIntentFilter(source: ManifestSource): Set<string> {
  return new Set(
    declarations(parse(source))
      .filter((e) => COMPONENTS.includes(tagOf(e)) && e.getElementsByTagName('intent-filter').length > 0)
      .map((e) => `${tagOf(e)}|${nameOf(e)}`),
  );
}

function parse(source: ManifestSource): Element {
  const errors: string[] = [];
  const document = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(source.xml, 'text/xml');
  const root = document.documentElement;
  if (errors.length > 0 || !root || tagOf(root) !== 'manifest') {
    throw new Error(`${source.label}: not a manifest${errors.length ? `: ${errors.join('; ')}` : ''}`);
  }
  return root;
}

function elementsOf(root: Element, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag));
}

/** The features of the manifest and the components of its application. */
function declarations(root: Element): Element[] {
  const application = elementsOf(root, 'application')[0];
  const components = application
    ? Array.from(application.childNodes).filter(
        (n): n is Element => n.nodeType === 1 && COMPONENTS.includes(tagOf(n as Element)),
      )
    : [];
  return [...elementsOf(root, 'uses-feature'), ...components];
}

function tagOf(e: Element): string {
  return e.localName ?? '';
}

function nameOf(e: Element): string {
  return e.getAttributeNS(ANDROID_NS, 'name') ?? '';
}

function androidAttributes(e: Element): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const a of Array.from(e.attributes)) {
    if (a.namespaceURI === ANDROID_NS && a.localName && a.localName !== 'name')
      attributes[a.localName] = a.value;
  }
  return attributes;
}
