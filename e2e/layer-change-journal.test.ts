// The change journal in the layer's isolated world of real Chromium, on a small fixture page
// changed from the page's own world.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { FIXTURE_ORIGIN, fixtureHtml, openLayerPage, type LayerPage } from './harness/layer';

/**
 * Gives the journal three kinds of ground: a marked cart row with a price in it, a note outside
 * any row, and a status bar that belongs to the layer's chrome. The tests change one or the other
 * and compare which kinds move.
 */
const PAGE = fixtureHtml(`
  <main id="sale"><ul id="cart"><li data-norbe-cart-item="true"><b>Café</b> <span class="price">R$ 9,90</span></li></ul>
    <p id="note">Sem desconto</p></main>
  <div id="norbe-market-statusbar"><span id="clock">12:00:00</span></div>`);

// In the layer's world: the journal, and a log of what each named subscription was told.
const SETUP = `(() => {
  const { journal } = __layerModules;
  globalThis.journal = journal;
  globalThis.told = {};
  globalThis.listen = (name, kinds, options) => {
    told[name] = [];
    return journal.subscribe(kinds, (change) => told[name].push({ kinds: [...change.kinds].sort(), records: change.records.length }), options);
  };
  globalThis.versions = () => Object.fromEntries(['elements', 'texts', 'attributes', 'cartRows', 'chrome', 'events', 'address'].map((kind) => [kind, journal.version(kind)]));
  globalThis.nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
})()`;

/**
 * The browser is shared, but each test opens its own page through openJournal, so versions and
 * subscriptions start afresh.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Loads the journal module without the rest of the layer, so nothing but the test writes to the
 * page. SETUP has to run after the navigation, because its globals live in the loaded document's
 * isolated world and a later navigation would lose them.
 */
async function openJournal(): Promise<LayerPage> {
  const opened = await openLayerPage(browser, { pages: { '/pdv': PAGE }, modules: ['desktop/layer/frame/change-journal.ts'], withoutLayer: true });
  await opened.page.goto(`${FIXTURE_ORIGIN}/pdv`);
  await opened.evaluateInLayer(SETUP);
  return opened;
}

type Versions = Record<string, number>;

/** What moved between two readings of the versions, and by how much. */
function moved(before: Versions, after: Versions): Versions {
  // Kinds that stayed put are left out, so comparing the result with an exact object also proves
  // that no other kind moved. For example, elements going from 3 to 4 with texts still at 2 gives
  // { elements: 1 }.
  return Object.fromEntries(
    Object.keys(after)
      .filter((kind) => after[kind] !== before[kind])
      .map((kind) => [kind, after[kind]! - before[kind]!]),
  );
}

describe('change journal', () => {
  it('moves each kind once per frame however many mutations came, and a frame subscriber hears of them once', async () => {
    const journal = await openJournal();
    await journal.evaluateInLayer(`listen('frame', ['elements', 'texts', 'attributes', 'cartRows'], { timing: 'frame' })`);
    const start = await journal.evaluateInLayer<Versions>('versions()');
    // Forty changes of the page, delivered to the observer in four batches within one task.
    await journal.page.evaluate(async () => {
      // Awaiting a resolved promise ends the microtask, which lets the mutation observer deliver
      // the ten changes made so far. Without it all forty would arrive as one batch and the
      // merging of batches would go untested.
      for (let batch = 0; batch < 4; batch += 1) {
        for (let index = 0; index < 10; index += 1) document.getElementById('sale')!.appendChild(document.createElement('i'));
        await Promise.resolve();
      }
    });
    // Waits for two animation frames, so the frame-timed subscriber has had its turn before its
    // log is read.
    await journal.evaluateInLayer('nextFrame()');
    assert.deepEqual(moved(start, await journal.evaluateInLayer<Versions>('versions()')), { elements: 1 });
    assert.deepEqual(await journal.evaluateInLayer('told.frame'), [{ kinds: ['elements'], records: 40 }]);

    // A text inside a marked cart row, an attribute of interest, and an inline style, which is none.
    const second = await journal.evaluateInLayer<Versions>('versions()');
    await journal.page.evaluate(() => {
      // This one write moves two kinds: texts, because a text node changed, and cartRows, because
      // the price sits inside the marked list item. The class below accounts for attributes, and
      // the colour adds nothing, so attributes moves by 1 and not 2.
      document.querySelector('.price')!.firstChild!.textContent = 'R$ 8,90';
      document.getElementById('note')!.setAttribute('class', 'discounted');
      document.getElementById('note')!.style.color = 'red';
    });
    await journal.evaluateInLayer('nextFrame()');
    assert.deepEqual(moved(second, await journal.evaluateInLayer<Versions>('versions()')), { texts: 1, attributes: 1, cartRows: 1 });
  });

  it('lets a reader see a change made in its own task, and moves for events and a new address', async () => {
    const journal = await openJournal();
    // Both reads and the append happen in one task, before the observer's callback can run. The
    // second read comes out one higher only if version() takes in the pending records itself.
    const seen = await journal.evaluateInLayer<number[]>(`(() => {
      const before = journal.version('elements');
      document.getElementById('sale').appendChild(document.createElement('i'));
      return [before, journal.version('elements')];
    })()`);
    assert.equal(seen[1], seen[0]! + 1);
    const start = await journal.evaluateInLayer<Versions>('versions()');
    await journal.page.evaluate(() => {
      document.getElementById('note')!.dispatchEvent(new Event('input', { bubbles: true }));
      // pushState fires no event of its own, so the address kind has to move without a popstate to
      // announce it.
      history.pushState(null, '', '/pdv?modulo=mercado-varejo');
    });
    assert.deepEqual(moved(start, await journal.evaluateInLayer<Versions>('versions()')), { events: 1, address: 1 });
  });

  it("takes the layer's own chrome for no change of the page", async () => {
    const journal = await openJournal();
    await journal.evaluateInLayer(`listen('page', ['elements', 'texts', 'attributes']); listen('chrome', ['chrome'])`);
    const start = await journal.evaluateInLayer<Versions>('versions()');
    await journal.page.evaluate(async () => {
      // The pause after each tick puts the three clock changes in separate tasks, so they reach
      // the observer as three deliveries and not one.
      for (const second of ['12:00:01', '12:00:02', '12:00:03']) {
        document.getElementById('clock')!.textContent = second;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      document.getElementById('norbe-market-statusbar')!.setAttribute('class', 'late');
      // A toast put into the page and taken out again.
      const toast = document.createElement('div');
      toast.id = 'norbe-desktop-toast';
      document.body.appendChild(toast);
      // Separates the toast's arrival from its removal. Together in one task they would be a
      // single delivery, and the two entries expected below could not be told apart.
      await new Promise((resolve) => setTimeout(resolve, 20));
      toast.remove();
    });
    await journal.evaluateInLayer('nextFrame()');
    // The version moves by 1 here although the chrome subscriber is told twice, so a version is
    // good for asking whether something changed, not for counting how often. The clock ticks and
    // the bar's class leave no entry in either log.
    assert.deepEqual(moved(start, await journal.evaluateInLayer<Versions>('versions()')), { chrome: 1 });
    assert.deepEqual(await journal.evaluateInLayer('told.page'), []);
    // Heard of as the chrome's own kind, the toast coming and going.
    assert.deepEqual(await journal.evaluateInLayer('told.chrome'), [
      { kinds: ['chrome'], records: 0 },
      { kinds: ['chrome'], records: 0 },
    ]);
  });

  it('keeps observing a body the page replaces', async () => {
    const journal = await openJournal();
    // The scope is a function because the body is about to be swapped: an element taken now would
    // be the detached old body afterwards.
    await journal.evaluateInLayer(`listen('body', ['elements'], { within: () => document.body })`);
    await journal.page.evaluate(() => {
      const body = document.createElement('body');
      body.innerHTML = '<main id="sale"></main>';
      document.documentElement.replaceChild(body, document.body);
    });
    const start = await journal.evaluateInLayer<Versions>('versions()');
    // The swap itself may already have told the subscriber something. Remembering the length here
    // lets the last check look at what came after it alone.
    const before = await journal.evaluateInLayer<number>('told.body.length');
    await journal.page.evaluate(() => document.getElementById('sale')!.appendChild(document.createElement('li')));
    assert.deepEqual(moved(start, await journal.evaluateInLayer<Versions>('versions()')), { elements: 1 });
    assert.deepEqual(await journal.evaluateInLayer(`told.body.slice(${before})`), [{ kinds: ['elements'], records: 1 }]);
  });

  it("hides a subscriber's own writes from that subscriber alone, and unobserved writes from all", async () => {
    const journal = await openJournal();
    // Both subscribers ask for the same attribute, so any difference between their logs comes from
    // ignoring() and forgetPending(). The closing timeout lets outstanding deliveries arrive
    // before the log is returned.
    const told = await journal.evaluateInLayer(`(async () => {
      const marker = listen('marker', ['elements'], { attributes: ['data-norbe-market-sale'] });
      listen('other', ['elements'], { attributes: ['data-norbe-market-sale'] });
      const sale = document.getElementById('sale');
      // The page's change before the pass still reaches the marker.
      sale.appendChild(document.createElement('i'));
      marker.ignoring(() => sale.setAttribute('data-norbe-market-sale', 'true'));
      // The same, forgotten right after the writes.
      sale.setAttribute('data-norbe-market-sale', 'again');
      marker.forgetPending();
      // The recolouring's kind of write: nobody hears of it, not even a subscriber of every attribute.
      listen('all', ['elements'], { attributes: 'all' });
      journal.unobserved(() => sale.style.setProperty('background-color', 'white'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      return told;
    })()`);
    // The append reaches both as elements. The two attribute writes then reach other alone, with
    // one record each and no kinds, since it hears them through its attributes option and not
    // through a kind it subscribed to. The colour written under unobserved() appears in no list.
    assert.deepEqual(told, {
      marker: [{ kinds: ['elements'], records: 1 }],
      other: [
        { kinds: ['elements'], records: 1 },
        { kinds: [], records: 1 },
        { kinds: [], records: 1 },
      ],
      all: [],
    });
    // Observed again afterwards.
    await journal.page.evaluate(() => document.getElementById('sale')!.style.setProperty('color', 'black'));
    assert.deepEqual(await journal.evaluateInLayer('told.all'), [{ kinds: [], records: 1 }]);
  });

  it('drops the records of a dropping write while the page stays observed: the change before it still arrives, and what follows', async () => {
    const journal = await openJournal();
    // The note's change is still pending when the first dropping() starts, so dropping must hand
    // over earlier records before it discards its own. That gives one entry after the first tick,
    // still one after the lone tick, and two once the note changes again. A count of 2 records in
    // the first entry would mean the tick had leaked through.
    const told = await journal.evaluateInLayer(`(async () => {
      listen('texts', ['elements', 'texts']);
      const clock = document.getElementById('clock').firstChild;
      // The page's change in the same task, before the tick.
      document.getElementById('note').firstChild.data = 'Desconto de 10%';
      journal.dropping(() => { clock.data = '12:00:01'; });
      await new Promise((resolve) => setTimeout(resolve, 0));
      const afterTick = told.texts.length;
      journal.dropping(() => { clock.data = '12:00:02'; });
      await new Promise((resolve) => setTimeout(resolve, 0));
      const afterLoneTick = told.texts.length;
      document.getElementById('note').firstChild.data = 'Sem desconto';
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { afterTick, afterLoneTick, all: told.texts };
    })()`);
    assert.deepEqual(told, {
      afterTick: 1,
      // A tick alone reaches nobody.
      afterLoneTick: 1,
      all: [
        { kinds: ['texts'], records: 1 },
        { kinds: ['texts'], records: 1 },
      ],
    });
  });

  it('reads inside reading() see the changes made before it, and a change made inside it moves the next read after', async () => {
    const journal = await openJournal();
    // The first call of each gate uses up its initial state, so a later true means a change since
    // the last call. Inside reading() both give true for the changes made just before it, then
    // elements gives false because the append made inside is held back. Afterwards elements gives
    // true for that append and texts gives false.
    const seen = await journal.evaluateInLayer(`(() => {
      const elements = journal.gate(['elements']);
      const texts = journal.gate(['texts']);
      elements();
      texts();
      const seen = [];
      // In the same task: the observer has not delivered these yet.
      document.getElementById('cart').appendChild(document.createElement('li'));
      document.getElementById('note').firstChild.data = 'Desconto de 5%';
      journal.reading(() => {
        seen.push(elements(), texts());
        document.getElementById('cart').appendChild(document.createElement('li'));
        seen.push(elements());
      });
      seen.push(elements(), texts());
      return seen;
    })()`);
    assert.deepEqual(seen, [true, true, false, true, false]);
  });

  it('records every attribute with its old value under an element a subscriber takes them all of, after unobserved writes too', async () => {
    const journal = await openJournal();
    // Collects the old value of each style record under the sale. The null or text it holds shows
    // which earlier state the observer recorded the change against.
    await journal.evaluateInLayer(`(() => {
      globalThis.styles = [];
      journal.subscribe(['elements'], ({ records }) => {
        for (const record of records) if (record.attributeName === 'style') styles.push(record.oldValue);
      }, { within: document.getElementById('sale'), attributes: 'all' });
    })()`);
    // Makes the change from the page's own world, then takes the collected values out of the list,
    // so each check sees just its own. The function is sent to the browser as source and cannot
    // use variables of the test.
    const styles = async (change: () => void) => {
      await journal.page.evaluate(change);
      return journal.evaluateInLayer<Array<string | null>>('styles.splice(0)');
    };
    // The note had no style attribute before this, so its old value is null and not an empty
    // string.
    assert.deepEqual(await styles(() => document.getElementById('note')!.setAttribute('style', 'color: red')), [null]);
    await journal.evaluateInLayer(`journal.unobserved(() => document.getElementById('note').setAttribute('style', 'color: white'))`);
    // A single entry holding white proves two things: the unobserved write left no record, which
    // would have shown red as its old value, and observation resumed with old values still being
    // kept.
    assert.deepEqual(await styles(() => document.getElementById('note')!.setAttribute('style', 'color: blue')), ['color: white']);
  });
});
