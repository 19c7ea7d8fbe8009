/*
 * Checks library rows inside the virtual list with real layout, since the number of rows drawn
 * depends on measured heights and the scroll position. `library` builds the documents, `counted`
 * makes each row's drawing observable, and `mount` puts both into a list and returns a `draw` that
 * renders the same list again. `host` and `root` are shared by the tests and replaced by each
 * `mount`, so a test has to mount before it queries `host`.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { drawnBoxes } from '../test/drawn';
import { FileFromEnum, StateEnum, VoiceDocumentConvertEnum } from '../model/enums';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../model/voice_document_entity';
import { VoiceDocItem, voiceDocRow, type VoiceDocActions, type VoiceDocRowModel } from './doc_items';
import { VirtualList } from './virtual_list';

// React looks at this global when `act` is used and warns if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Row height in pixels as given to the list; the scroll offsets in the first test depend on it.
 */
const ROW = 76;
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/**
 * Minutes past 59 roll over into hours and days in the `Date` constructor, so each document gets
 * its own time: number 9,999 falls on 7 January at 22:39.
 */
function library(n: number): VoiceDocumentEntity[] {
  return Array.from({ length: n }, (_, i) => {
    const d = new VoiceDocumentEntity(`/documents/files/${i}.mp3`, {
      name: `录音 ${i}`,
      from: FileFromEnum.recorder,
    });
    d.creationTime = new Date(2024, 0, 1, 0, i);
    d.duration = 61;
    return d;
  });
}

const drawBox = drawnBoxes();
let host: HTMLElement | null = null;
let root: Root | null = null;

const actions: VoiceDocActions<VoiceDocumentEntity> = {
  open() {},
  share() {},
  more() {},
  retry() {},
  play() {},
};

/** Only drawing a row maps over its tags (comparing rows joins them): each map is one drawing. */
function counted(row: VoiceDocRowModel, id: string, renders: Map<string, number>): VoiceDocRowModel {
  // A copy, so the replaced `map` stays on this array and the caller's row is left as it was.
  const tags = [...row.tags];
  const map = tags.map.bind(tags);
  // An own property hides `Array.prototype.map` for this array alone. `join` does not go through
  // it, so the comparison of rows adds nothing to the count.
  Object.defineProperty(tags, 'map', {
    value: (...a: Parameters<typeof map>) => {
      renders.set(id, (renders.get(id) ?? 0) + 1);
      return map(...a);
    },
  });
  return { ...row, tags };
}

/** The list as the library draws it, counting how often each row's item renders. */
function mount(docs: VoiceDocumentEntity[], renders: Map<string, number>) {
  ({ host, root } = drawBox());
  const draw = () =>
    act(() =>
      root!.render(
        <VirtualList
          items={docs}
          rowHeight={ROW}
          label="本地文件"
          itemKey={(d) => d.uuid}
          renderRow={(d) => (
            <VoiceDocItem doc={d} row={counted(voiceDocRow(d), d.uuid, renders)} actions={actions} />
          )}
        />,
      ),
    );
  draw();
  return { draw, box: host.querySelector<HTMLElement>('.tv-vlist')! };
}

describe('library rows in a real browser', () => {
  it('keeps under 60 rows in the page at any scroll position of 10,000', async () => {
    const docs = library(10_000);
    const { box } = mount(docs, new Map());
    // The top, the middle (380,000 / 76 is row 5,000) and the full height of all rows, which the
    // browser clamps to the last reachable offset.
    for (const top of [0, 380_000, 10_000 * ROW]) {
      await act(async () => {
        box.scrollTop = top;
        box.dispatchEvent(new Event('scroll'));
        await frame();
      });
      const rows = box.querySelectorAll('[role="listitem"], li');
      expect(rows.length).toBeGreaterThan(5);
      expect(rows.length).toBeLessThan(60);
      const visible = [...rows].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > box.getBoundingClientRect().top && b.top < box.getBoundingClientRect().bottom;
      });
      expect(visible.length).toBeGreaterThanOrEqual(10);
    }
    expect(box.textContent).toContain('录音 9999');
  });

  it('a change to one document redraws only its row', async () => {
    const docs = library(200);
    const renders = new Map<string, number>();
    const { draw } = mount(docs, renders);
    expect(renders.size).toBeGreaterThan(10);
    renders.clear();
    // The document is changed in place and keeps its reference, so the redraw has to come from the
    // new row model differing in `trailing`.
    docs[3].isNew = false;
    docs[3].convertState = VoiceDocumentConvertEnum.converting;
    draw();
    expect([...renders.keys()]).toEqual([docs[3].uuid]);
    expect(host!.querySelector(`[aria-label="${docs[3].name} 正在转文字"]`)).not.toBeNull();
  });

  it('each state shows its own trailing controls', () => {
    const [plain, temp, busy, failed] = library(4);
    temp.stateEnum = StateEnum.temporary;
    busy.convertState = VoiceDocumentConvertEnum.converting;
    failed.convertState = VoiceDocumentConvertEnum.fail;
    plain.content = [new VoiceDocumentTextEntity('你好')];
    mount([plain, temp, busy, failed], new Map());
    const labels = [...host!.querySelectorAll('.tv-doc-item')].map((row) =>
      [...row.querySelectorAll('.tv-doc-item-trailing [aria-label]')].map((b) =>
        b.getAttribute('aria-label'),
      ),
    );
    // In the order mounted: normal, temporary, converting, failed. The converting row offers no
    // button, only the labelled spinner.
    expect(labels).toEqual([
      ['分享', '更多'],
      ['更多'],
      ['录音 2 正在转文字'],
      ['转写失败：转写失败，重转文字', '更多'],
    ]);
    // The first row's three tags run together: the source label, the mark for non-empty content,
    // and the upper-cased extension.
    expect(host!.querySelector('.tv-doc-item-tags')!.textContent).toBe('录音笔文本MP3');
  });
});
