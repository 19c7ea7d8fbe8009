import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { clipboardContract } from '../contracts/clipboard.contract';
import { shareContract, type SheetItem } from '../contracts/share.contract';
import { pickerContract } from '../contracts/picker.contract';
import { speechContract } from '../contracts/speech.contract';
import { wechatContract } from '../contracts/wechat.contract';
import { launcherContract } from '../contracts/launcher.contract';
import { WebLauncher } from './launcher';
import type { ClipboardFacility } from '../types';
import { WebClipboard } from './clipboard';
import { WebShare } from './share';
import { WebCamera, WebFilePicker } from './picker';
import { WebSpeech } from './speech';
import { WebWeChat } from './wechat';
import { WebFiles } from './files';

const cleanups: Array<() => void> = [];
// splice(0) empties the list as it hands the entries over, so a cleanup does not run again after
// the next test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/** Gives the page focus and a fresh tap, which the Clipboard API wants. */
async function tap(): Promise<void> {
  const b = document.createElement('button');
  b.textContent = '复制';
  document.body.append(b);
  // A click dispatched by script would not count as a user gesture, so this one goes through the
  // browser driver.
  await userEvent.click(b);
  b.remove();
}

// Granted one at a time: granting a list would refuse every other permission (the microphone).
beforeAll(async () => {
  const session = cdp() as unknown as { send(method: string, params?: object): Promise<unknown> };
  // Permissions belong to a browser context, and leaving out the id would address the default one,
  // so the context of this page is looked up first.
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId: string };
  };
  for (const name of ['clipboard-read', 'clipboard-write'])
    await session.send('Browser.setPermission', {
      permission: { name },
      setting: 'granted',
      origin: location.origin,
      browserContextId: targetInfo.browserContextId,
    });
});

clipboardContract('web', {
  clipboard: () => {
    const c = new WebClipboard();
    return {
      writeText: async (t) => {
        await tap();
        await c.writeText(t);
      },
      readText: async () => {
        await tap();
        return c.readText();
      },
    };
  },
  refusing: () => {
    const refused = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    // Stands in for the document with just the members the selection fallback uses. The text area
    // is real and gets selected, and only the copy command says no, so writeText has run out of
    // ways when it fails.
    const noCopy = {
      body: document.body,
      createElement: (t: string) => document.createElement(t),
      execCommand: () => false,
    };
    return new WebClipboard(() => ({ writeText: refused, readText: refused }), noCopy as unknown as Document);
  },
});

describe('web clipboard without the Clipboard API', () => {
  it('copies through a selection, as on a page served over plain http', async () => {
    await tap();
    // With no clipboard object the fallback has to do the copying, while the check below reads the
    // real clipboard. The tap before it is needed because the copy command wants a recent gesture,
    // and the tap after it serves the read.
    await new WebClipboard(() => undefined).writeText('旧方法');
    await tap();
    expect(await navigator.clipboard.readText()).toBe('旧方法');
  });
});

shareContract('web', {
  make(sheet) {
    const files = new WebFiles();
    const got: ShareData[] = [];
    // An absent sheet has neither method, as in a browser without sharing. A cancelled one throws
    // AbortError, as browsers do when the user closes it, and does so before anything is recorded.
    const nav =
      sheet === 'absent'
        ? {}
        : {
            canShare: () => true,
            share: async (data: ShareData) => {
              if (sheet === 'cancels') throw new DOMException('closed', 'AbortError');
              got.push(data);
            },
          };
    let copied = '';
    const clipboard: ClipboardFacility = {
      writeText: async (t) => void (copied = t),
      readText: async () => copied,
    };
    // A download is a click on a link with a download name: catch it before the browser acts.
    const links: HTMLAnchorElement[] = [];
    const onClick = (ev: MouseEvent) => {
      const a = ev.target as HTMLAnchorElement;
      // Clicks on anything but a download link go through untouched.
      if (a instanceof HTMLAnchorElement && a.download) {
        ev.preventDefault();
        links.push(a);
      }
    };
    // Listens in the capture phase, so a handler nearer the link cannot stop the click from being
    // seen here.
    document.addEventListener('click', onClick, true);
    cleanups.push(() => document.removeEventListener('click', onClick, true));
    return {
      share: new WebShare(files, clipboard, nav, document),
      files,
      sheetGot: () =>
        Promise.all(
          got.map(async (d): Promise<SheetItem> => {
            // Only the fields the sheet was given are set, with files reduced to name and text, so
            // the contract can compare plain objects.
            const item: SheetItem = {};
            if (d.files)
              item.files = await Promise.all(
                d.files.map(async (f) => ({ name: f.name, text: await f.text() })),
              );
            if (d.text) item.text = d.text;
            if (d.url) item.url = d.url;
            return item;
          }),
        ),
      // The content is fetched from the link's own address when asked for, so an object URL must
      // not have been revoked by then.
      downloads: () =>
        Promise.all(links.map(async (a) => ({ name: a.download, text: await (await fetch(a.href)).text() }))),
      clipboard: async () => copied,
    };
  },
});

describe('web share in this browser', () => {
  it('headless Chromium has no share sheet, so a link is copied', async () => {
    let copied = '';
    const share = new WebShare(new WebFiles(), {
      writeText: async (t) => void (copied = t),
      readText: async () => copied,
    });
    expect(await share.shareLink('https://example.com/x')).toBe('share' in navigator ? 'shared' : 'copied');
  });

  it('falls back when the sheet refuses the content or the tap has expired', async () => {
    let copied = '';
    const clipboard = { writeText: async (t: string) => void (copied = t), readText: async () => copied };
    // This one has no canShare, so it also covers a browser that offers share alone.
    const expired = { share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) };
    expect(await new WebShare(new WebFiles(), clipboard, expired).shareText('a')).toBe('copied');
    // share would succeed here if it were called, so the answer "copied" shows that canShare was
    // asked and obeyed.
    const picky = { canShare: () => false, share: () => Promise.resolve() };
    expect(await new WebShare(new WebFiles(), clipboard, picky).shareLink('b')).toBe('copied');
    // The first share left "a" here, so "b" proves that the second one really reached the
    // clipboard.
    expect(copied).toBe('b');
  });
});

pickerContract('web', () => {
  const files = new WebFiles();
  // Answers are used in the order they were queued, one for each chooser. A null or an empty queue
  // plays a user who cancels.
  const answers: Array<File | null> = [];
  // Plays the system chooser: stops the dialog from opening and answers as a user would.
  const onClick = (ev: MouseEvent) => {
    const input = ev.target as HTMLInputElement;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
    ev.preventDefault();
    const answer = answers.shift() ?? null;
    // The answer comes after the click has returned, as it does from a real chooser.
    setTimeout(() => {
      if (answer) {
        // A FileList cannot be constructed directly, so a DataTransfer is filled to get one the
        // input accepts.
        const dt = new DataTransfer();
        dt.items.add(answer);
        input.files = dt.files;
        input.dispatchEvent(new Event('change'));
      } else {
        input.dispatchEvent(new Event('cancel'));
      }
    }, 10);
  };
  document.addEventListener('click', onClick, true);
  cleanups.push(() => document.removeEventListener('click', onClick, true));
  // The answers come without a real tap.
  const tapped = () => true;
  return {
    picker: new WebFilePicker(files, document, tapped),
    camera: new WebCamera(files, document, tapped),
    files,
    choose: (f) => void answers.push(f),
  };
});

describe('web file picker', () => {
  it('offers the kind asked for, asks the camera for photos, and leaves no input behind', async () => {
    const seen: Array<{ accept: string; capture: string | null }> = [];
    const onClick = (ev: MouseEvent) => {
      const input = ev.target as HTMLInputElement;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
      ev.preventDefault();
      // getAttribute gives null when capture is not set, which tells the plain pickers from the
      // camera.
      seen.push({ accept: input.accept, capture: input.getAttribute('capture') });
      // Cancelling settles each pick, so the three run one after another and seen holds them in
      // call order: custom, audio, photo.
      setTimeout(() => input.dispatchEvent(new Event('cancel')), 0);
    };
    document.addEventListener('click', onClick, true);
    cleanups.push(() => document.removeEventListener('click', onClick, true));
    const files = new WebFiles();
    const tapped = () => true;
    await new WebFilePicker(files, document, tapped).pick('custom', {
      extensions: ['mp3', 'wav', 'aac', 'm4a'],
    });
    await new WebFilePicker(files, document, tapped).pick('audio');
    await new WebCamera(files, document, tapped).takePhoto();
    expect(seen[0]).toEqual({ accept: '.mp3,.wav,.aac,.m4a', capture: null });
    // Only membership is checked, so further types may be added in any order.
    expect(seen[1].accept.split(',')).toEqual(expect.arrayContaining(['audio/*', '.amr']));
    expect(seen[2]).toEqual({ accept: 'image/*', capture: 'environment' });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('outside a tap fails at once instead of waiting for a chooser that never opens, and works in one', async () => {
    const files = new WebFiles();
    const noTap = () => false;
    // The third argument replaces the check for a tap. No chooser is answered at this point, so a
    // pick that waited for one would hang the test.
    await expect(new WebFilePicker(files, document, noTap).pick('audio')).rejects.toThrow(
      '无法打开文件选择，请再点一次',
    );
    await expect(new WebCamera(files, document, noTap).takePhoto()).rejects.toThrow(
      '无法打开文件选择，请再点一次',
    );
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    const onClick = (ev: MouseEvent) => {
      const input = ev.target as HTMLInputElement;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
      ev.preventDefault();
      setTimeout(() => input.dispatchEvent(new Event('cancel')), 0);
    };
    document.addEventListener('click', onClick, true);
    cleanups.push(() => document.removeEventListener('click', onClick, true));
    const b = document.createElement('button');
    b.textContent = '导入';
    document.body.append(b);
    // No tap check is passed here, so the default one is at work and pick has to start inside the
    // handler of a real click. The promise carries its outcome out of the handler.
    const picked = new Promise((resolve, reject) =>
      b.addEventListener('click', () => new WebFilePicker(files).pick('audio').then(resolve, reject), {
        once: true,
      }),
    );
    await userEvent.click(b);
    b.remove();
    // The listener above answered with cancel, which a pick reports as null and not as an error.
    expect(await picked).toBeNull();
  });
});

/** The browser's speech engine, scripted: voices arrive late, as they do in Chromium. */
function scriptedSynth(langs: string[]) {
  const target = new EventTarget();
  let voices: SpeechSynthesisVoice[] = [];
  let current: SpeechSynthesisUtterance | null = null;
  const spoken: Array<{ text: string; lang: string }> = [];
  // getVoices is empty for the first 20 ms, so code that asks once and does not wait for
  // voiceschanged finds no voice.
  setTimeout(() => {
    voices = langs.map((lang, i) => ({
      lang,
      name: lang,
      voiceURI: lang,
      default: i === 0,
      localService: true,
    }));
    target.dispatchEvent(new Event('voiceschanged'));
  }, 20);
  // Assigning onto the target keeps its event methods, which sit on the prototype and would be
  // lost in a spread copy.
  const synth = Object.assign(target, {
    getVoices: () => voices,
    // An utterance does not end by itself: it stays current until finish or cancel is called.
    speak: (u: SpeechSynthesisUtterance) => {
      current = u;
      spoken.push({ text: u.text, lang: u.lang });
    },
    cancel: () => {
      // Cleared before the callback runs, so an utterance started from inside the callback stays
      // current. With nothing being spoken, the call does nothing.
      const u = current;
      current = null;
      u?.onerror?.call(u, { error: 'interrupted' } as SpeechSynthesisErrorEvent);
    },
  }) as unknown as SpeechSynthesis;
  return {
    synth,
    spoken,
    finish: () => {
      const u = current;
      current = null;
      u?.onend?.call(u, new Event('end') as SpeechSynthesisEvent);
    },
  };
}

speechContract('web', {
  make(langs) {
    const s = scriptedSynth(langs);
    // Real utterances take only the browser's own voice objects.
    const utterance = (text: string) => ({ text }) as SpeechSynthesisUtterance;
    return { speech: new WebSpeech(() => s.synth, utterance), finish: s.finish, spoken: () => s.spoken };
  },
});

describe('web speech in this browser', () => {
  it('answers for a language it has no voice for without hanging', async () => {
    const speech = new WebSpeech();
    // This is the browser's own engine with a language tag made up for the test, so the result
    // does not depend on the voices installed.
    expect(await speech.hasVoice('xx-none')).toBe(false);
    await expect(speech.speak('x', { language: 'xx-none' })).rejects.toThrow('没有可用的朗读语音');
  });
});

wechatContract('web', () => new WebWeChat());

launcherContract('web', () => {
  // New tabs are not ours to inspect: the opener records what the real one would have been given.
  const opened: string[] = [];
  const launcher = new WebLauncher((url, target, features) => {
    // Checked inside the opener, so a wrong target fails at the moment of opening. With noopener
    // the new tab gets no reference back to this page.
    expect([target, features]).toEqual(['_blank', 'noopener']);
    opened.push(url);
  });
  return { launcher, opened: () => opened };
});
