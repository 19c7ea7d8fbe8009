// Runs inside Chromium: the library's list of 10,000 document rows in a phone-sized box, scrolled
// from the top to the end. Each step is one frame's work, timed from the scroll to the laid-out rows.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { FileFromEnum, VoiceDocumentConvertEnum } from '../src/model/enums';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../src/model/voice_document_entity';
import { VoiceDocItem, voiceDocRow, type VoiceDocActions } from '../src/widget/doc_items';
import { VirtualList } from '../src/widget/virtual_list';

/**
 * Mounts the list once, then moves it down by a fixed step per frame until the end. Each step sets
 * the scroll position, makes React redraw at once and forces layout, all inside one timed span,
 * and afterwards counts the rows in the page. The height here goes to the list as its row height
 * and also fixes where the scroll ends, so both must use the same value.
 */
const ROW = 76;

function library(n: number): VoiceDocumentEntity[] {
  const start = new Date(2024, 0, 1).getTime();
  return Array.from({ length: n }, (_, i) => {
    const d = new VoiceDocumentEntity(`/documents/files/${i}.mp3`, {
      name: `会议录音 ${i}`,
      from: (i % 13) as FileFromEnum,
    });
    // Creation times fall as the index rises, so the list is already newest first.
    d.creationTime = new Date(start - i * 60_000);
    d.duration = 30 + (i % 600);
    if (i % 3 === 0) d.content = [new VoiceDocumentTextEntity('今天的会议讨论了项目进度。')];
    if (i % 17 === 0) d.convertState = VoiceDocumentConvertEnum.converting;
    return d;
  });
}

/**
 * One shared object of empty handlers, so rows get the same actions on each redraw.
 */
const actions: VoiceDocActions<VoiceDocumentEntity> = {
  open() {},
  share() {},
  more() {},
  retry() {},
  play() {},
};
const frame = () => new Promise((r) => requestAnimationFrame(r));

declare global {
  interface Window {
    runLibraryScrollBench(
      count: number,
      step: number,
    ): Promise<{
      longest: number;
      slowest: string;
      p95: number;
      frames: number;
      maxRows: number;
      lastName: string;
    }>;
  }
}

window.runLibraryScrollBench = async (count, step) => {
  const host = document.createElement('div');
  host.style.cssText = 'height:812px;width:375px;display:flex;flex-direction:column';
  document.body.append(host);
  const docs = library(count);
  const root = createRoot(host);
  // Without flushSync the render could still be pending when the list is looked up below.
  flushSync(() =>
    root.render(
      <VirtualList
        items={docs}
        rowHeight={ROW}
        label="本地文件"
        itemKey={(d) => d.uuid}
        renderRow={(d) => <VoiceDocItem doc={d} row={voiceDocRow(d)} actions={actions} />}
      />,
    ),
  );
  await frame();
  const box = host.querySelector<HTMLElement>('.tv-vlist')!;
  const times: number[] = [];
  let maxRows = 0;
  // The largest scroll position: with 10,000 rows and a box 812 px high, 760,000 - 812 = 759,188.
  const end = count * ROW - box.clientHeight;
  // The exit test sits at the bottom so that the step reaching the end is timed too, clamped to
  // end. With step 600 and end 759,188 that makes 1266 frames, the last one cut back from 759,600.
  for (let y = step; ; y += step) {
    await frame();
    const t0 = performance.now();
    box.scrollTop = Math.min(y, end);
    // The browser would send its scroll event later, outside the timed span; sending one by hand
    // inside flushSync makes the redraw part of this step.
    flushSync(() => box.dispatchEvent(new Event('scroll')));
    // Style and layout of what the frame will paint.
    void box.getBoundingClientRect().height;
    void host.offsetHeight;
    times.push(performance.now() - t0);
    // Counted after the clock has stopped.
    maxRows = Math.max(maxRows, box.querySelectorAll('li').length);
    if (y >= end) break;
  }
  const sorted = [...times].sort((a, b) => a - b);
  // Lets the browser's own pending scroll event arrive before the last row is read.
  await frame();
  const rows = [...box.querySelectorAll('li')];
  const lastName = rows[rows.length - 1]?.querySelector('.tv-doc-item-name')?.textContent ?? '';
  root.unmount();
  host.remove();
  // sorted is ascending, so its last entry is the longest frame; p95 takes the nearest rank, which
  // for 1266 frames is index 1202. The slowest list keeps zero-based frame numbers by labelling
  // before it sorts.
  return {
    longest: sorted[sorted.length - 1],
    slowest: times
      .map((t, i) => `#${i} ${t.toFixed(1)}`)
      .sort((a, b) => parseFloat(b.split(' ')[1]) - parseFloat(a.split(' ')[1]))
      .slice(0, 5)
      .join(', '),
    p95: sorted[Math.ceil(sorted.length * 0.95) - 1],
    frames: times.length,
    maxRows,
    lastName,
  };
};
