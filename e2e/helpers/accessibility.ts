import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test';

/**
 * The accessibility check every journey runs: axe-core over the screen the browser shows.
 *
 * `test` in fixtures.ts hands each journey a watched page. Before any action on it (a click, a
 * fill, a navigation …) the watcher looks at the page's address; when it differs from the one
 * checked last, the screen is given a moment to settle and axe runs over it. Once more at the end
 * of the journey, and whenever the journey calls `checkScreen(page)` (for a dialog or a sheet,
 * which opens without an address of its own). Any critical or serious violation fails the journey
 * with a list of the rules and the elements that break them.
 */

/** The rule sets checked: WCAG 2.0 and 2.1, levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Rules outside those tags that are run as well, because they guard what the app promises:
 * every dialog and sheet has a name (`aria-dialog-name`).
 */
export const AXE_EXTRA_RULES = ['aria-dialog-name'];

/**
 * Rules switched off, each with the reason it cannot apply to this react-native-web app.
 * Nothing else may be switched off.
 */
export const AXE_DISABLED_RULES: Record<string, string> = {};

/** The impacts that fail a journey. */
const FAILING = new Set(['critical', 'serious']);

/** Quiet time (no element added, removed or re-texted) after which a screen counts as settled. */
const SETTLE_QUIET_MS = 250;
/** Longest wait for that quiet; a screen with a running animation is checked after it anyway. */
const SETTLE_LIMIT_MS = 3000;

/** Page and locator methods that act on the app; each is preceded by the pending check. */
const ACTIONS = new Set([
  'blur',
  'check',
  'clear',
  'click',
  'close',
  'dblclick',
  'dispatchEvent',
  'dragTo',
  'fill',
  'focus',
  'goBack',
  'goForward',
  'goto',
  'hover',
  'press',
  'pressSequentially',
  'reload',
  'selectOption',
  'selectText',
  'setChecked',
  'setInputFiles',
  'tap',
  'type',
  'uncheck',
]);

export interface Finding {
  where: string;
  id: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; html: string; summary: string }[];
}

class ScreenWatcher {
  private lastChecked: string | null = null;
  private checking: Promise<void> | null = null;
  readonly findings: Finding[] = [];
  checks = 0;

  constructor(
    readonly page: Page,
    private readonly name: string,
  ) {}

  /** Checks the screen when the address changed since the last check. */
  async beforeAction(): Promise<void> {
    if (this.page.isClosed()) return;
    const address = this.address();
    if (address === null || address === this.lastChecked) return;
    await this.check(`${address} (new address)`);
  }

  /** Checks the screen as it is now, whatever its address. */
  async check(where: string): Promise<void> {
    // One check at a time; one asked for during another waits for it and then runs on its own.
    while (this.checking) await this.checking;
    this.checking = this.run(where).finally(() => {
      this.checking = null;
    });
    await this.checking;
  }

  private address(): string | null {
    const url = this.page.url();
    if (!/^https?:/.test(url)) return null; // about:blank before the first navigation
    return new URL(url).pathname;
  }

  private async run(where: string): Promise<void> {
    if (this.page.isClosed()) return;
    await settle(this.page);
    this.lastChecked = this.address();
    // An explicit setting of a rule wins over the tags: the extra rules run, the disabled do not.
    const rules = Object.fromEntries([
      ...AXE_EXTRA_RULES.map((rule) => [rule, { enabled: true }]),
      ...Object.keys(AXE_DISABLED_RULES).map((rule) => [rule, { enabled: false }]),
    ]);
    const builder = new AxeBuilder({ page: this.page }).options({
      runOnly: { type: 'tag', values: AXE_TAGS },
      rules,
    });
    const results = await builder.analyze();
    this.checks += 1;
    for (const violation of results.violations) {
      if (!FAILING.has(violation.impact ?? '')) continue;
      this.findings.push({
        where: `${this.name}: ${where}`,
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        helpUrl: violation.helpUrl,
        nodes: violation.nodes.map((node) => ({
          target: node.target.map(String).join(' '),
          html: node.html.length > 160 ? `${node.html.slice(0, 157)}...` : node.html,
          summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
        })),
      });
    }
  }
}

/** Waits until the page is loaded and nothing was added, removed or re-texted for a moment. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.evaluate(
    ({ quietMs, limitMs }) =>
      new Promise<void>((resolve) => {
        let quiet: ReturnType<typeof setTimeout>;
        const done = () => {
          observer.disconnect();
          clearTimeout(quiet);
          clearTimeout(limit);
          resolve();
        };
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, quietMs);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        quiet = setTimeout(done, quietMs);
        const limit = setTimeout(done, limitMs);
      }),
    { quietMs: SETTLE_QUIET_MS, limitMs: SETTLE_LIMIT_MS },
  );
}

/** The findings as a list a person can act on. */
export function describeFindings(findings: Finding[]): string {
  const lines = [
    `Accessibility check (axe-core, ${AXE_TAGS.join(', ')}): ${findings.length} critical or serious violation(s)`,
  ];
  for (const finding of findings) {
    lines.push('', `${finding.where}`, `  [${finding.impact}] ${finding.id}: ${finding.help}`);
    lines.push(`  ${finding.helpUrl}`);
    for (const node of finding.nodes.slice(0, 8)) {
      lines.push(`    - ${node.target}`, `      ${node.html}`);
      if (node.summary) lines.push(`      ${node.summary}`);
    }
    if (finding.nodes.length > 8) lines.push(`    … and ${finding.nodes.length - 8} more`);
  }
  return lines.join('\n');
}

const watchers = new WeakMap<object, ScreenWatcher>();

/**
 * Checks the screen now: for a dialog, a sheet or a menu opened without a new address. Fails the
 * journey at once when the screen has a critical or serious violation.
 */
export async function checkScreen(page: Page, what = 'the screen as shown'): Promise<void> {
  const watcher = watchers.get(page);
  if (!watcher) throw new Error('checkScreen needs the page of the journey (from helpers/fixtures.ts)');
  const before = watcher.findings.length;
  await watcher.check(`${what} (checkScreen)`);
  const found = watcher.findings.slice(before);
  if (found.length > 0) {
    watcher.findings.splice(before);
    throw new Error(describeFindings(found));
  }
}

/**
 * The object (a page or a locator) as the journey sees it: its actions first run the pending
 * check, and the locators it makes are watched the same way.
 */
function watched<T extends object>(target: T, watcher: ScreenWatcher): T {
  const proxy: T = new Proxy(target, {
    get(object, property, receiver) {
      const value = Reflect.get(object, property, receiver === proxy ? object : receiver);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      return (...args: unknown[]) => {
        const call = () => {
          const result = value.apply(object, args);
          return isLocator(result) ? watched(result, watcher) : result;
        };
        if (!ACTIONS.has(property)) return call();
        return watcher.beforeAction().then(call);
      };
    },
  });
  watchers.set(proxy, watcher);
  return proxy;
}

function isLocator(value: unknown): value is Locator {
  // Playwright's bundle names the classes "_Locator" and "_FrameLocator".
  return typeof value === 'object' && value !== null && /Locator$/.test(value.constructor?.name ?? '');
}

/** Every page a journey works with, and the findings they gathered. */
export class AccessibilityWatch {
  private readonly all: ScreenWatcher[] = [];

  constructor(private readonly testInfo: TestInfo) {}

  /** The journey's view of `page`: the same page, checked as described above. */
  page(page: Page, name = 'page'): Page {
    const watcher = new ScreenWatcher(page, name);
    this.all.push(watcher);
    const proxy = watched(page, watcher);
    watchers.set(page, watcher);
    return proxy;
  }

  /** A context whose new pages are watched. */
  context(context: BrowserContext): BrowserContext {
    let count = 0;
    return new Proxy(context, {
      get: (object, property) => {
        const value = Reflect.get(object, property, object);
        if (property === 'newPage') {
          return async () => {
            count += 1;
            const page = await object.newPage();
            return this.page(page, `page ${count} of a new context`);
          };
        }
        if (property === 'close') {
          return async (...args: Parameters<BrowserContext['close']>) => {
            await this.finalCheck(object.pages());
            return object.close(...args);
          };
        }
        return typeof value === 'function' ? value.bind(object) : value;
      },
    });
  }

  /** The check at the end of a journey (or before a context closes) on every open page. */
  async finalCheck(pages?: Page[]): Promise<void> {
    for (const watcher of this.all) {
      if (pages && !pages.includes(watcher.page)) continue;
      if (watcher.page.isClosed() || watcher.page.url().startsWith('about:')) continue;
      await watcher.check('end of the journey');
    }
  }

  /** The violations gathered so far, handed over and forgotten (for the check's own tests). */
  takeFindings(): Finding[] {
    return this.all.flatMap((watcher) => watcher.findings.splice(0));
  }

  /** Fails the journey when any page gathered a critical or serious violation. */
  async verdict(): Promise<void> {
    await this.finalCheck();
    const findings = this.all.flatMap((watcher) => watcher.findings);
    const checks = this.all.reduce((n, watcher) => n + watcher.checks, 0);
    this.testInfo.annotations.push({ type: 'accessibility', description: `${checks} axe check(s)` });
    if (findings.length > 0) throw new Error(describeFindings(findings));
  }
}
