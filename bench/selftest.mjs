// Checks the in-page clocks of page.mjs on hand-made pages whose answers are known.
//   node bench/selftest.mjs     (about ten seconds; not part of npm test)
import { chromium } from 'playwright';

import { isShown, scanList, startMonitor, stopMonitor, watchShown } from './page.mjs';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
let passed = 0;
let failed = 0;
const check = (name, ok, detail) => {
  if (ok) passed++;
  else failed++;
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} ${name}${detail === undefined ? '' : ` (${JSON.stringify(detail)})`}`,
  );
};

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
try {
  const page = await (
    await browser.newContext({ viewport: { width: 390, height: 844 } })
  ).newPage();

  await page.setContent(`
    <div id="hidden" style="visibility:hidden">caché ici</div>
    <div style="opacity:0">transparent ici</div>
    <div style="height:40px; overflow:hidden"><div style="height:200px"></div><div>coupé ici</div></div>
    <div>en <b>plusieurs</b> morceaux</div>
    <div>Bien reçu 👍</div>
    <div style="position:absolute; top:2000px">plus bas</div>`);
  check('hidden text is not shown', !(await isShown(page, { text: 'caché ici' })));
  check('transparent text is not shown', !(await isShown(page, { text: 'transparent ici' })));
  check('clipped text is not shown', !(await isShown(page, { text: 'coupé ici' })));
  check('text below the viewport is not shown', !(await isShown(page, { text: 'plus bas' })));
  check('text split over nodes is shown', await isShown(page, { text: 'en plusieurs morceaux' }));
  check('a text is not found inside a longer one', !(await isShown(page, { text: 'Bien reçu' })));

  // A press that shows a text 150 ms later, behind a 120 ms busy task.
  await page.setContent(`
    <button id="go">go</button><div id="out"></div>
    <script>
      document.getElementById('go').addEventListener('click', () => {
        setTimeout(() => {
          const t = performance.now();
          while (performance.now() - t < 120) {}
          document.getElementById('out').textContent = 'le voilà';
        }, 30);
      });
    </script>`);
  await startMonitor(page);
  const watch = await watchShown(page, { text: 'le voilà' });
  await page.click('#go');
  const r = await watch.result();
  await page.waitForTimeout(200);
  const main = await stopMonitor(page);
  check('press to text: about 150 ms', !r.timedOut && r.ms >= 145 && r.ms < 260, r.ms);
  check('in the DOM no later than painted', r.domMs <= r.ms, [r.domMs, r.ms]);
  check(
    'the 120 ms task is the longest',
    main.longestTaskMs >= 115 && main.longestTaskMs < 200,
    main.longestTaskMs,
  );
  check('frame gap covers the task', main.maxFrameGapMs >= 115, main.maxFrameGapMs);

  await startMonitor(page);
  await page.waitForTimeout(300);
  const idle = await stopMonitor(page);
  check('an idle page has no long task', idle.longestTaskMs === 0 && idle.maxFrameGapMs < 50, idle);

  // A scrolling list of 300 rows, one of them twice and two left out; and an inverted one.
  for (const inverted of [false, true]) {
    await page.setContent(`
      <div id="list" style="height:600px; overflow-y:auto; ${inverted ? 'transform:scaleY(-1)' : ''}">
        ${Array.from({ length: 300 }, (_, i) => i)
          .filter((i) => i !== 40 && i !== 41)
          .flatMap((i) => (i === 200 ? [i, i] : [i]))
          .map(
            (i) =>
              `<div style="height:48px; ${inverted ? 'transform:scaleY(-1)' : ''}">message numéro ${i}</div>`,
          )
          .join('')}
      </div>`);
    const texts = Array.from({ length: 300 }, (_, i) => `message numéro ${i}`);
    const s = await scanList(page, texts, '#list');
    const name = inverted ? 'inverted list' : 'list';
    check(`${name}: 298 of 300 shown`, s.shown === 298 && s.missing === 2, s);
    check(`${name}: the doubled row is one duplicate`, s.duplicates === 1, s.duplicateSample);
  }
} finally {
  await browser.close();
}
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed ? 1 : 0;
