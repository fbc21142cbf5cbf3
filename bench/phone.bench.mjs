// The phone profile: the app on a 50,000-entry book as a slow Android phone runs it, by Chromium's CPU
// throttling (CDP Emulation.setCPUThrottlingRate) at 1x and 4x, each figure beside an empty Ionic React
// page (a header and a tab bar) under the same throttle. The throttle slows only the page's main
// thread, not its workers: the figures that wait on the SQLite worker are also given with the worker's
// own work, read from a trace, counted at the throttled rate. Goals (at 1x / 4x):
//   a trip running: main thread busy at most 0.05 s per s; opening Settings and switching tabs within
//   1.2x of the same with no trip;
//   the trips list flung from top to bottom: no frame over 25 ms at 1x; at 4x 90 % of frames under
//   33 ms and none over 100 ms;
//   search: keydown to the list's paint 50 / 120 ms;
//   tap on Trips to the first card 150 / 400 ms, its longest task 50 / 100 ms;
//   navigation to Home within 1.6x of the empty page's first content, no task over 50 / 100 ms;
//   Home's one-second tick 2 / 4 ms of script.
import { firstCardAt, openBenchApp, seedBook, storePreferences } from './lib/app_build.mjs';

const entries = 50_000;
// `--only=list,home` runs those parts alone, to try a change quickly: home (navigation to Home beside
// the empty page), idle (Home settled, Settings and a tab with no trip), list (the tap on Trips, the
// fling and the search) and running (the same with a trip running). `--rates=4` picks the throttles.
const option = (name) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const parts = new Set((option('only') ?? 'home,idle,list,running').split(','));
const rates = (option('rates') ?? '1,4').split(',').map(Number);
// Medians of five runs, after one that warms the caches: at 4x a single run moves by a third.
const runs = 5;
const bench = await openBenchApp('phone', { empty: true });
const { app, empty, context } = bench;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
// Long tasks are collected from the first script on, in every page of the run.
await context.addInitScript(() => {
  // With an inspector attached, as Playwright attaches one to every page, V8 records each new Error's
  // stack with its source positions, re-parsing every function on the stack to find them: React DOM
  // makes five errors as its module runs (markers it throws later), inside one function wrapping all of
  // it, and that re-parse was 100-140 ms of its evaluation at 4x. A phone has no inspector and pays
  // nothing for it (a start-up trace of the same build without one: 2 ms of source positions in all).
  // Without a stack trace limit V8 records no stack, so the pages measure what a phone runs. Nothing in
  // the app reads an error's stack.
  delete Error.stackTraceLimit;
  const tasks = [];
  Object.assign(window, { benchTasks: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
});

/** A new page under `rate`x CPU throttling, with its CDP session. */
async function throttledPage(rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Main-thread milliseconds (all tasks, and script alone) spent since the last call. */
async function mainThreadSince(cdp, previous) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  const now = { task: value('TaskDuration'), script: value('ScriptDuration'), at: performance.now() };
  if (!previous) return now;
  return { task: now.task - previous.task, script: now.script - previous.script, wall: now.at - previous.at };
}

/** The longest task that started between `from` and `to` (page times). */
const longestTask = (page, from, to) =>
  page.evaluate(
    ([a, b]) => Math.max(0, ...window.benchTasks.filter((t) => t.start >= a && t.start <= b).map((t) => t.duration)),
    [from, to],
  );

const shownPage = (page, title) =>
  page
    .locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-title', { hasText: new RegExp(`^${title}$`) }) });

/** Clicks `target` and gives the milliseconds until `title`'s page shows, polled every frame. */
async function timeTo(page, target, title) {
  const started = await tap(page, target);
  const shown = await page.waitForFunction(
    (name) => {
      const titles = document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-title');
      const visible = [...titles].some(
        (t) => t.textContent === name && t.getBoundingClientRect().height > 0 && !t.closest('.ion-page-invisible'),
      );
      return visible ? performance.now() : false;
    },
    title,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await shown.jsonValue()) - started;
}

/**
 * Taps `target` and gives the page's time of the tap itself, its press event's: Playwright's work to
 * find the element and check that it can be tapped runs in the page too (a query by role over the
 * whole page took some 80 ms at 4x), and is not the app's.
 */
async function tap(page, target) {
  await page.evaluate(() => {
    window.benchPressed = undefined;
    addEventListener('pointerdown', (event) => (window.benchPressed = event.timeStamp), { capture: true, once: true });
  });
  await target.click();
  const pressed = await page.evaluate(() => window.benchPressed);
  if (pressed === undefined) throw new Error('The tap reached the page with no press event.');
  return pressed;
}

/** One run of the empty page: its first content, its longest task until then, and a tap on a tab to that tab's page. */
async function emptyRun(rate) {
  const { page } = await throttledPage(rate);
  await page.goto(empty.url, { waitUntil: 'commit' });
  await page.waitForSelector('ion-title', { state: 'visible' });
  const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
  await page.waitForTimeout(1000 * rate);
  const task = await longestTask(page, 0, paint + 1000 * rate);
  const tab = await timeTo(page, page.locator('ion-tab-button[tab="trips"]'), 'Trips');
  await page.close();
  return { paint, tab, task };
}

/** Sums the trace's complete tasks on the SQLite worker's thread and on the main thread. */
function threadTimes(events, from, to) {
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  let worker = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || e.ts < from || e.ts > to) continue;
    if (names.get(`${e.pid}:${e.tid}`)?.startsWith('DedicatedWorker')) worker += (e.dur ?? 0) / 1000;
  }
  return { worker };
}

async function readTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Navigation to Home (polled every frame), the longest task until a second after, and the worker's work. */
async function openHome(rate, preferences = {}, { trace = false } = {}) {
  const { page, cdp } = await throttledPage(rate);
  await storePreferences(page, app.url, preferences);
  // No weather and no queue server: the figures are the app's, not the network's. Blocked by CDP, not by
  // Playwright's routing, which turns the HTTP cache off: with it the app's scripts came from the network
  // and were compiled afresh at every start, while the empty page's came from the cache, compiled once.
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['*/v1/forecast*'] });
  if (trace)
    await cdp.send('Tracing.start', {
      categories: 'toplevel,devtools.timeline,__metadata',
      transferMode: 'ReturnAsStream',
    });
  await page.goto(app.url, { waitUntil: 'commit' });
  const home = await page.waitForFunction(
    () => {
      const selected = document.querySelector('ion-tab-button.tab-selected[tab="home"]');
      const title = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title');
      return selected && title && title.getBoundingClientRect().height > 0 ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const homeMs = await home.jsonValue();
  await page.waitForTimeout(1000 * rate);
  const longest = await longestTask(page, 0, homeMs + 1000 * rate);
  let worker;
  if (trace) worker = threadTimes(await readTrace(cdp), 0, Infinity).worker;
  return { page, cdp, homeMs, longest, worker };
}

/**
 * Waits until the page has settled: the book built behind Home and the trips list made ahead, so that
 * what follows measures the screen, not the start. Gives up after 60 s.
 */
async function settle(cdp, page) {
  for (let tries = 0; tries < 120; tries++) {
    const before = await mainThreadSince(cdp);
    await page.waitForTimeout(500);
    const spent = await mainThreadSince(cdp, before);
    if (spent.task / spent.wall < 0.03) return;
  }
}

/** Main thread busy per second of wall time over `seconds` on a settled page. */
async function busyPerSecond(cdp, page, seconds) {
  const before = await mainThreadSince(cdp);
  await page.waitForTimeout(seconds * 1000);
  const spent = await mainThreadSince(cdp, before);
  return { busy: spent.task / spent.wall, scriptPerTick: spent.script / seconds };
}

/** Settings opened from Home and closed again, and Reports opened by its tab and Home again; medians. */
async function interactions(page) {
  const settings = [];
  const tabs = [];
  for (let run = 0; run < runs; run++) {
    const home = shownPage(page, 'KVT Queue');
    settings.push(await timeTo(page, home.getByRole('button', { name: 'Settings' }), 'Settings'));
    await page.goBack();
    await shownPage(page, 'KVT Queue').waitFor();
    await page.waitForTimeout(600);
    tabs.push(await timeTo(page, page.getByRole('tab', { name: 'Reports' }), 'Reports'));
    await page.getByRole('tab', { name: 'Home' }).click();
    await shownPage(page, 'KVT Queue').waitFor();
    await page.waitForTimeout(600);
  }
  return { settings: median(settings), tab: median(tabs) };
}

// A fling as a thumb gives it: the browser's own input scrolls the list (on the compositor thread, as a
// phone scrolls it), starting at a phone's top fling speed (Android caps a fling at 8,000 dp per
// second) and slowing as a fling does, for one second and some 4,400 px. A list of 50,000 entries is
// 4 million px long, so it is flung at ten places spread from its top to its bottom rather than end to
// end (that would take a quarter of an hour); the jump to each place is not counted.
const flingCurve = [8000, 6000, 4000, 2500, 1500];
const flingStepSeconds = 0.2;
const flingPlaces = 10;

/** The frames drawn while the list in `content` is flung at places from its top to its bottom. */
async function flingThrough(page, content, rate) {
  const cdp = await page.context().newCDPSession(page);
  const box = await content.boundingBox();
  await content.evaluate(async (element) => {
    const scroller = await element.getScrollElement();
    const frames = [];
    let last;
    Object.assign(window, {
      benchFling: {
        frames,
        scroller,
        counting: false,
        stop: false,
      },
    });
    const frame = (now) => {
      const fling = window.benchFling;
      if (fling.counting && last !== undefined) frames.push(now - last);
      last = fling.counting ? now : undefined;
      if (!fling.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const span = flingCurve.reduce((sum, speed) => sum + speed * flingStepSeconds, 0);
  for (let place = 0; place < flingPlaces; place++) {
    await page.evaluate(
      ([at, span]) => {
        const { scroller } = window.benchFling;
        scroller.scrollTop = Math.round(at * Math.max(0, scroller.scrollHeight - scroller.clientHeight - span));
      },
      [place / (flingPlaces - 1), span],
    );
    await page.waitForTimeout(400 * rate);
    await page.evaluate(() => {
      window.benchFling.counting = true;
    });
    for (const speed of flingCurve)
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: -Math.round(speed * flingStepSeconds),
        speed,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
    await page.evaluate(() => {
      window.benchFling.counting = false;
    });
  }
  const frames = await page.evaluate(() => {
    window.benchFling.stop = true;
    return window.benchFling.frames;
  });
  await cdp.detach();
  return {
    frames: frames.length,
    over25: frames.filter((ms) => ms > 25).length,
    under33: frames.filter((ms) => ms < 33).length / Math.max(1, frames.length),
    over100: frames.filter((ms) => ms > 100).length,
    worst: Math.max(0, ...frames),
  };
}

/** The tap on Trips to the first card, its longest task, the fling through the list and the search. */
async function tripsList(page, rate) {
  const tapped = await tap(page, page.getByRole('tab', { name: 'Trips' }));
  const cardAt = await firstCardAt(page, 60_000);
  const tapMs = cardAt - tapped;
  const tapLongest = await longestTask(page, tapped, cardAt);
  await page.waitForTimeout(1500 * rate);

  const trips = shownPage(page, 'Trips');
  const fling = await flingThrough(page, trips.locator('ion-content'), rate);
  await trips.locator('ion-content').evaluate(async (content) => (await content.getScrollElement()).scrollTo(0, 0));
  await page.waitForTimeout(500 * rate);

  // Each letter of a search: keydown to the letter in the field, and to the list's next paint.
  const field = trips.getByRole('textbox', { name: 'Search customer, ID, amount or date' });
  await field.evaluate((input) => {
    const body = input.closest('.ion-page').querySelector('.kvt-trips-body');
    const keys = [];
    Object.assign(window, { benchKeys: keys });
    input.addEventListener('keydown', (event) => {
      const key = { down: event.timeStamp, field: undefined, list: undefined };
      keys.push(key);
      const seen = input.value;
      requestAnimationFrame(function frame() {
        if (input.value !== seen) key.field ??= performance.now();
        else requestAnimationFrame(frame);
      });
      const observer = new MutationObserver(() => {
        observer.disconnect();
        requestAnimationFrame(() => {
          key.list = performance.now();
        });
      });
      observer.observe(body, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  });
  await field.click();
  for (const letter of 'hulhumale') {
    await page.keyboard.press(letter);
    await page.waitForTimeout(400 * rate);
  }
  const keys = await page.evaluate(() => window.benchKeys);
  const toList = keys.filter((k) => k.list !== undefined).map((k) => k.list - k.down);
  const toField = keys.filter((k) => k.field !== undefined).map((k) => k.field - k.down);
  return {
    tapMs,
    tapLongest,
    fling,
    search: { median: median(toList), worst: Math.max(...toList), field: Math.max(...toField) },
  };
}

const results = {};
try {
  await seedBook(context, app.url, entries);
  for (const rate of rates) {
    const r = {};
    console.error(`phone profile: ${rate}x`);
    // The empty page, and navigation to Home with the book, in turns: this machine's speed moves from
    // one minute to the next, and a yardstick measured minutes before the app would move the ratio with
    // it. Medians over the runs, after one of each that warms the caches.
    const empties = [];
    const homes = [];
    for (let run = 0; run < runs + 1; run++) {
      const yardstick = await emptyRun(rate);
      const opened = parts.has('home') ? await openHome(rate) : undefined;
      await opened?.page.close();
      if (run === 0) continue;
      empties.push(yardstick);
      if (opened) homes.push(opened);
    }
    r.empty = {
      firstContent: median(empties.map((e) => e.paint)),
      tab: median(empties.map((e) => e.tab)),
      longest: Math.max(...empties.map((e) => e.task)),
    };

    if (parts.has('home')) {
      r.home = median(homes.map((h) => h.homeMs));
      r.homeLongest = Math.max(...homes.map((h) => h.longest));
      const traced = await openHome(rate, {}, { trace: true });
      r.worker = traced.worker;
      await traced.page.close();
    }

    // Home settled with no trip, then with a trip running.
    if (parts.has('idle') || parts.has('list')) {
      const idle = await openHome(rate);
      await settle(idle.cdp, idle.page);
      if (parts.has('idle')) {
        r.idle = await busyPerSecond(idle.cdp, idle.page, 10);
        r.idleActions = await interactions(idle.page);
      }
      if (parts.has('list')) Object.assign(r, await tripsList(idle.page, rate));
      await idle.page.close();
    }

    if (parts.has('running')) {
      const running = await openHome(rate, { activeTripStart: Date.now() - 3_600_000, activeTripName: 'Airport' });
      await settle(running.cdp, running.page);
      r.running = await busyPerSecond(running.cdp, running.page, 10);
      r.runningActions = await interactions(running.page);
      await running.page.close();
    }
    results[rate] = r;
  }
} finally {
  await bench.close();
}

/** The figure, or undefined when a part it comes from was not run. */
const taken = (figure) => {
  try {
    return figure();
  } catch {
    return undefined;
  }
};

// The table: each figure at 1x and 4x, the empty page's yardstick beside it, and the ratio.
const ms = (v) => `${v.toFixed(0)} ms`;
const rows = [];
const goals = [];
const row = (what, figure, format, yardstick, goal) => {
  if (!rates.every((rate) => Number.isFinite(taken(() => figure(results[rate]))))) return;
  const cells = rates.map((rate) => format(figure(results[rate])));
  const marks = yardstick ? rates.map((rate) => ms(yardstick(results[rate]))) : rates.map(() => '');
  const ratios = yardstick
    ? rates.map((rate) => {
        const base = yardstick(results[rate]);
        return base > 0 ? `${(figure(results[rate]) / base).toFixed(2)}x` : '-';
      })
    : rates.map(() => '');
  rows.push([what, ...cells, ...marks, ...ratios]);
  if (goal)
    rates.forEach((rate, i) => {
      // Each goal is given for the desk (1x) and for the phone (any throttle): `--rates=4` alone is
      // checked against the phone's goal, not the first in the list.
      const at = rate === 1 ? 0 : 1;
      const met = taken(() => goal.test(results[rate], at));
      if (met === undefined) return;
      goals.push(`  ${met ? 'met   ' : 'MISSED'} ${what} at ${rate}x: ${cells[i]} (goal ${goal.text[at]})`);
    });
};
row(
  'navigation to Home, 50,000 entries',
  (r) => r.home,
  ms,
  (r) => r.empty.firstContent,
  { test: (r) => r.home / r.empty.firstContent <= 1.6, text: ['1.6x the empty page', '1.6x the empty page'] },
);
if (parts.has('home')) {
  rows.push([
    '  the worker’s own work meanwhile',
    ...rates.map((rate) => ms(results[rate].worker ?? 0)),
    ...rates.map(() => ''),
    ...rates.map(() => ''),
  ]);
  rows.push([
    '  Home with the worker slowed alike',
    ...rates.map((rate) => ms(results[rate].home + (rate - 1) * (results[rate].worker ?? 0))),
    ...rates.map((rate) => ms(results[rate].empty.firstContent)),
    ...rates.map(
      (rate) =>
        `${((results[rate].home + (rate - 1) * (results[rate].worker ?? 0)) / results[rate].empty.firstContent).toFixed(2)}x`,
    ),
  ]);
}
row(
  '  longest task until Home is usable',
  (r) => r.homeLongest,
  ms,
  (r) => r.empty.longest,
  {
    test: (r, i) => r.homeLongest <= [50, 100][i],
    text: ['50 ms', '100 ms'],
  },
);
row(
  'Home’s one-second tick, script, no trip',
  (r) => r.idle.scriptPerTick,
  (v) => `${v.toFixed(2)} ms`,
  undefined,
  {
    test: (r, i) => r.idle.scriptPerTick <= [2, 4][i],
    text: ['2 ms', '4 ms'],
  },
);
row(
  'main thread busy, no trip (s per s)',
  (r) => r.idle.busy,
  (v) => v.toFixed(3),
  undefined,
);
row(
  'main thread busy, a trip running (s per s)',
  (r) => r.running.busy,
  (v) => v.toFixed(3),
  undefined,
  {
    test: (r) => r.running.busy <= 0.05,
    text: ['0.05', '0.05'],
  },
);
row(
  '  and its tick, script',
  (r) => r.running.scriptPerTick,
  (v) => `${v.toFixed(2)} ms`,
  undefined,
  {
    test: (r, i) => r.running.scriptPerTick <= [2, 4][i],
    text: ['2 ms', '4 ms'],
  },
);
row(
  'open Settings, no trip',
  (r) => r.idleActions.settings,
  ms,
  (r) => r.empty.tab,
);
row(
  'open Settings, a trip running',
  (r) => r.runningActions.settings,
  ms,
  (r) => r.empty.tab,
  {
    test: (r) => r.runningActions.settings <= 1.2 * r.idleActions.settings,
    text: ['1.2x no trip', '1.2x no trip'],
  },
);
row(
  'switch tab, no trip',
  (r) => r.idleActions.tab,
  ms,
  (r) => r.empty.tab,
);
row(
  'switch tab, a trip running',
  (r) => r.runningActions.tab,
  ms,
  (r) => r.empty.tab,
  {
    test: (r) => r.runningActions.tab <= 1.2 * r.idleActions.tab,
    text: ['1.2x no trip', '1.2x no trip'],
  },
);
row(
  'tap on Trips to the first card',
  (r) => r.tapMs,
  ms,
  (r) => r.empty.tab,
  {
    test: (r, i) => r.tapMs <= [150, 400][i],
    text: ['150 ms', '400 ms'],
  },
);
row('  its longest task', (r) => r.tapLongest, ms, undefined, {
  test: (r, i) => r.tapLongest <= [50, 100][i],
  text: ['50 ms', '100 ms'],
});
row(
  'fling through the list: frames over 25 ms',
  (r) => r.fling.over25,
  (v) => String(v),
  undefined,
  { test: (r, i) => i !== 0 || r.fling.over25 === 0, text: ['none', '-'] },
);
row(
  '  frames under 33 ms',
  (r) => r.fling.under33 * 100,
  (v) => `${v.toFixed(1)} %`,
  undefined,
  {
    test: (r, i) => i !== 1 || r.fling.under33 >= 0.9,
    text: ['-', '90 %'],
  },
);
row(
  '  frames over 100 ms (worst)',
  (r) => r.fling.over100,
  (v) => String(v),
  undefined,
  {
    test: (r, i) => i !== 1 || r.fling.over100 === 0,
    text: ['-', 'none'],
  },
);
row('search, keydown to the list’s paint (median)', (r) => r.search.median, ms, undefined, {
  test: (r, i) => r.search.median <= [50, 120][i],
  text: ['50 ms', '120 ms'],
});
row('  worst letter', (r) => r.search.worst, ms, undefined);
row('  keydown to the letter in the field (worst)', (r) => r.search.field, ms, undefined);

const header = [
  '',
  ...rates.map((r) => `${r}x`),
  ...rates.map((r) => `empty ${r}x`),
  ...rates.map((r) => `ratio ${r}x`),
];
const widths = header.map((_, i) => Math.max(...[header, ...rows].map((cells) => String(cells[i] ?? '').length)));
const line = (cells) => cells.map((c, i) => String(c ?? '').padEnd(widths[i])).join('  ');
console.log(
  `phone profile, ${entries.toLocaleString('en-US')} entries, CPU throttled by CDP (medians of ${runs}; the empty page's column is its first content and its longest task for navigation, a tab tap for the rest; the empty page's runs alternate with the navigations to Home)`,
);
console.log('CDP throttling slows only the main thread, not workers: the worker’s own work is read from a trace');
console.log(
  'a tap is timed from its press event; the pages record no error stacks, as a phone with no inspector attached',
);
console.log(line(header));
for (const cells of rows) console.log(line(cells));
for (const goal of goals) console.log(goal);
if (parts.has('list'))
  console.log(`  the fling: ${rates.map((rate) => `${results[rate].fling.frames} frames at ${rate}x`).join(', ')}`);
if (goals.some((goal) => goal.includes('MISSED'))) process.exitCode = 1;
