// The customer list page's reload in the built program on the Chromium host against the local
// stand-in, with 100 and with 10,000 customers: from the click (search, a page, a sort) to the rows
// and the total of that query on screen, at 10 and at 100 rows a page, and the ratio of the medians.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { LOCAL_SERVICE_ORIGIN } from '../common/settings';
import type { CustomerListQuery, Customer_Info } from '../common/records';
import { call, control } from '../sim/service/testing';
import { startProgram, stopAll } from '../e2e/harness';
import type { Figure } from './first-load';

const ROUNDS = 15;
const WARM_UP = 3;
const SIZES = [10, 100] as const;
const COUNTS = [100, 10000] as const;
/** Goal of the ratio 10,000 / 100 customers. */
const GOAL = 1.5;

// The bench runs under tsx, whose compiled functions call a naming helper the pages lack.
const NAME_HELPER = 'window.__name = window.__name || ((fn) => fn)';

type Action = { kind: 'search'; text: string } | { kind: 'page'; page: number } | { kind: 'sort'; order: 'ascending' | 'descending' };

/** A cycle in which every step changes what the table shows (a page turn only where there are pages). */
const cycle = (size: number): Action[] => [
  { kind: 'sort', order: 'descending' },
  ...(size === 10 ? [{ kind: 'page', page: 2 } as Action] : []),
  { kind: 'sort', order: 'ascending' },
  { kind: 'search', text: '王' },
  { kind: 'search', text: '' },
];

/** The query the page sends after the action, as the list page builds it. */
function next(query: CustomerListQuery, action: Action): CustomerListQuery {
  if (action.kind === 'search') return { ...query, SeachContent: action.text, Page: 1 };
  if (action.kind === 'page') return { ...query, Page: action.page };
  return { ...query, DescColumn: 'Name', Desc: action.order === 'descending' ? 'Desc' : '' };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

interface Shown {
  names: string[];
  total: number;
}

/** Runs the action in the page and answers the milliseconds until the table and the pager show `expected`. */
function timeAction(main: Page, action: Action, expected: Shown): Promise<number> {
  return main.evaluate(
    ({ action, expected }) =>
      new Promise<number>((resolve, reject) => {
        const root = document.querySelector('.customer-page')!;
        const shown = () => {
          const names = [...root.querySelectorAll('tbody tr .gdt-function')].map((e) => (e as HTMLElement).innerText);
          const total = Number((root.querySelector('.el-pagination__total') as HTMLElement).innerText.replace(/\D/g, ''));
          return total === expected.total && names.length === expected.names.length && names.every((n, i) => n === expected.names[i]);
        };
        let start = 0;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(limit);
          resolve(performance.now() - start);
        });
        const limit = setTimeout(() => (observer.disconnect(), reject(new Error('the table never showed the query'))), 30000);
        observer.observe(root, { childList: true, subtree: true, characterData: true });
        start = performance.now();
        if (action.kind === 'search') {
          const input = root.querySelector('[data-test="customer-search"]') as HTMLInputElement;
          input.value = action.text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          (root.querySelector('[data-test="customer-search-button"]') as HTMLElement).click();
        } else if (action.kind === 'page') {
          const item = [...root.querySelectorAll('.el-pager li')].find((li) => (li as HTMLElement).innerText.trim() === String(action.page));
          (item as HTMLElement).click();
        } else {
          const nameHeader = root.querySelectorAll('.el-table__header-wrapper th')[1];
          (nameHeader.querySelector(`.caret-wrapper .${action.order}`) as HTMLElement).click();
        }
      }),
    { action, expected },
  );
}

async function shownFor(query: CustomerListQuery): Promise<Shown> {
  const rows = await call<Customer_Info[]>(LOCAL_SERVICE_ORIGIN, 'GetCustomer_Info', query);
  const total = await call<number>(LOCAL_SERVICE_ORIGIN, 'GetCustomer_InfoCount', query);
  return { names: rows.map((r) => r.Name), total: Number(total) };
}

/** Milliseconds of each timed reload of the list page over `count` customers at `size` rows a page. */
async function reloads(main: Page, count: number, size: number): Promise<number[]> {
  await control(LOCAL_SERVICE_ORIGIN, 'reset');
  await control(LOCAL_SERVICE_ORIGIN, 'customers/seed', { count });
  // the page built afresh, at its start values
  await main.evaluate(() => (location.hash = '#/'));
  await main.locator('.welcome').waitFor();
  await main.evaluate(() => (location.hash = '#/zuzo_customer'));
  await main.locator('.customer-page tbody tr').first().waitFor();
  let query: CustomerListQuery = { SeachContent: '', Start_CreateTime: '', End_CreateTime: '', Page: 1, PageNum: 10, title: '', DescColumn: '', Desc: '' };
  if (size !== 10) {
    await main.locator('.el-pagination__sizes .el-select').click();
    await main.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${size}\\b`) }).click();
    query = { ...query, PageNum: size };
    const expected = await shownFor(query);
    await main.waitForFunction((n) => document.querySelectorAll('.customer-page tbody tr').length === n, expected.names.length);
  }
  const steps = cycle(size);
  let current = await shownFor(query);
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const action = steps[i % steps.length];
    query = next(query, action);
    const expected = await shownFor(query);
    if (expected.total === current.total && expected.names.join('\n') === current.names.join('\n')) {
      throw new Error(`the step ${JSON.stringify(action)} would show nothing new`);
    }
    const ms = await timeAction(main, action, expected);
    if (i >= WARM_UP) times.push(ms);
    current = expected;
  }
  return times;
}

export async function benchCustomerReload(root: string): Promise<Figure[]> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) await build({ root, logLevel: 'silent' });
  const program = await startProgram();
  const medians = new Map<string, number>();
  try {
    const { main } = program;
    await main.addInitScript(NAME_HELPER);
    await main.evaluate(NAME_HELPER);
    for (const size of SIZES) for (const count of COUNTS) medians.set(`${count}/${size}`, median(await reloads(main, count, size)));
  } finally {
    await stopAll();
    await control(LOCAL_SERVICE_ORIGIN, 'reset').catch(() => undefined);
  }
  const figures: Figure[] = [];
  for (const size of SIZES) {
    const small = medians.get(`100/${size}`)!;
    const large = medians.get(`10000/${size}`)!;
    figures.push(
      { name: `customer list reload to rows and total shown, 100 customers, ${size} rows a page (median of ${ROUNDS})`, value: +small.toFixed(1), unit: 'ms' },
      { name: `customer list reload to rows and total shown, 10,000 customers, ${size} rows a page (median of ${ROUNDS})`, value: +large.toFixed(1), unit: 'ms' },
      { name: `customer list reload, 10,000 against 100 customers, ${size} rows a page (goal ≤ ${GOAL})`, value: +(large / small).toFixed(2), unit: 'ratio' },
    );
  }
  return figures;
}
