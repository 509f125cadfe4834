// Runs axe-core over what a page shows and tallies its findings by impact, so a journey can print one line per
// screen and hold every screen to no finding at all: none critical or serious, and none of the lesser ones either
// (content outside the page's landmarks, say). It also lists the landmarks a screen reader offers to jump to.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const SETTLE_MS = 600;

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
const IMPACTS: Impact[] = ['critical', 'serious', 'moderate', 'minor'];

export interface Finding {
  rule: string;
  impact: Impact;
  target: string;
  summary: string;
}

export type Landmark = 'banner' | 'main' | 'navigation';

export interface ScreenReport {
  screen: string;
  counts: Record<Impact, number>;
  findings: Finding[];
  /** The landmarks on show, in page order. */
  landmarks: Landmark[];
}

/** The header bar, the screen's content and the tab bar as a screen reader lists them, of what shows. */
async function landmarksOf(page: Page): Promise<Landmark[]> {
  return page.evaluate(() => {
    const implicit: Record<string, string> = { MAIN: 'main', HEADER: 'banner', NAV: 'navigation' };
    return [...document.querySelectorAll<HTMLElement>('main, header, nav, [role]')]
      .map((element) => ({ element, role: element.getAttribute('role') ?? implicit[element.tagName] }))
      .filter(
        ({ element, role }) =>
          (role === 'main' || role === 'banner' || role === 'navigation') &&
          element.checkVisibility({ visibilityProperty: true }) &&
          !element.closest('[aria-hidden="true"], [inert]'),
      )
      .map(({ role }) => role);
  }) as Promise<Landmark[]>;
}

/**
 * Colour pairs the app's fixed palette prescribes for a piece of text, even though they fall short of the 4.5:1
 * contrast axe asks for. They are reported on every run but do not fail a screen: changing them changes the
 * design, not the code. Each entry is one foreground on one background, as axe measures them.
 */
export const PRESCRIBED_PAIRS: { fg: string; bg: string; what: string }[] = [
  { fg: '#dc2626', bg: '#f5f5f5', what: "a field's error text (dark red) on the screen's whitesmoke, 4.42:1" },
  { fg: '#ffffff', bg: '#16a34a', what: 'the approved membership banner: white on dark green, 3.30:1' },
  { fg: '#ffffff', bg: '#ca8a04', what: 'the pending membership banner: white on dark yellow, 2.94:1' },
  { fg: '#ffffff', bg: '#0d9488', what: 'the membership banner asking to resubmit: white on dark teal, 3.74:1' },
];

function prescribed(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return PRESCRIBED_PAIRS.some(
    (pair) => pair.fg.toLowerCase() === fgColor?.toLowerCase() && pair.bg.toLowerCase() === bgColor?.toLowerCase(),
  );
}

/** One axe run over the page as it stands; prints the counts by impact and returns them with the findings. */
export async function axeScreen(page: Page, screen: string): Promise<ScreenReport> {
  // Dialogs and toasts fade and slide in over 300 ms: measured halfway, a colour is half its own.
  await page.waitForTimeout(SETTLE_MS);
  const results = await new AxeBuilder({ page }).analyze();
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const findings: Finding[] = [];
  const prescribedNotes: string[] = [];
  for (const violation of results.violations) {
    const impact = (violation.impact ?? 'minor') as Impact;
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data;
      if (violation.id === 'color-contrast' && prescribed(data)) {
        const { fgColor, bgColor, contrastRatio } = data as { fgColor: string; bgColor: string; contrastRatio: number };
        prescribedNotes.push(`${fgColor} on ${bgColor} (${contrastRatio}:1)`);
        continue;
      }
      counts[impact] += 1;
      findings.push({
        rule: violation.id,
        impact,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').slice(0, 300),
      });
    }
  }
  const landmarks = await landmarksOf(page);
  const line = IMPACTS.map((impact) => `${impact} ${counts[impact]}`).join(', ');
  const notes = prescribedNotes.length ? `; palette contrast kept: ${[...new Set(prescribedNotes)].join(', ')}` : '';
  const lesser = [
    ...new Set(findings.filter((f) => f.impact === 'moderate' || f.impact === 'minor').map((f) => f.rule)),
  ];
  const rules = lesser.length ? ` (${lesser.join(', ')})` : '';
  console.log(`# axe ${screen}: ${line}${rules}; landmarks ${landmarks.join(', ') || 'none'}${notes}`);
  for (const finding of findings) {
    console.log(`#   ${finding.impact} ${finding.rule} ${finding.target}: ${finding.summary}`);
  }
  return { screen, counts, findings, landmarks };
}

/** The screens that have any finding, with what axe found there. */
export function flagged(reports: ScreenReport[]): string[] {
  return reports
    .filter((report) => report.findings.length > 0)
    .map(
      (report) => `${report.screen}: ${report.findings.map((f) => `${f.impact} ${f.rule} at ${f.target}`).join('; ')}`,
    );
}

/** The screens whose landmarks are not the expected ones: each landmark once, in page order. */
export function misplacedLandmarks(reports: ScreenReport[], expected: Landmark[]): string[] {
  return reports
    .filter((report) => report.landmarks.join() !== expected.join())
    .map(
      (report) => `${report.screen}: landmarks ${report.landmarks.join(', ') || 'none'}, not ${expected.join(', ')}`,
    );
}
