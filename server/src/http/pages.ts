/*
 * Serves web pages, banner and voice pictures, and background music, all composed in code rather
 * than read from disk. The HTML pages are built once at load, the SVG pictures on each request,
 * and a tune on its first request, after which a module-wide cache keeps it. Only the voice
 * portraits need the content repository, for the voice's name and id. Unknown picture and music
 * names get a plain-text 404 instead of the reply envelope, and music also answers byte ranges.
 */
import { parseRange } from '../storage/objects.js';
import type { FastifyInstance } from 'fastify';

/**
 * Both arguments are inserted as markup without escaping, so callers must pass finished HTML, as
 * the constant texts in PAGES are.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:20px 18px 40px;font:15px/1.7 system-ui,-apple-system,"Noto Sans CJK SC",sans-serif;color:#222;background:#fff;max-width:720px;margin:auto}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 6px}p,li{color:#444}a.btn{display:inline-block;margin-top:16px;padding:10px 28px;border-radius:22px;background:#1474FF;color:#fff;text-decoration:none}
</style></head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * The keys must match the names given to send in pageRoutes: both are plain strings, so the
 * compiler does not notice a mismatch.
 */
export const PAGES: Record<string, string> = {
  agreement: page(
    '用户协议',
    `<p>欢迎使用 Tolvara。在使用本应用前，请您仔细阅读本协议。您开始使用即表示您已阅读并同意本协议。</p>
<h2>一、服务内容</h2><p>本应用提供语音识别、录音转文字、实时语音翻译、文字转语音、图片识字及音频剪辑等功能。部分功能需要登录后使用。</p>
<h2>二、账户</h2><p>您应妥善保管登录状态，不得将账户转让或出借他人。您可以随时在“设置”中注销账户，注销后账户及其云端文件、反馈记录将被删除且无法恢复。</p>
<h2>三、用户内容</h2><p>您上传、转写或合成的内容归您所有。您应保证内容合法，不得利用本应用制作、传播违法或侵犯他人权益的内容。</p>
<h2>四、免责</h2><p>识别与翻译结果由机器自动生成，可能存在误差，仅供参考，请在重要场合自行核对。</p>
<h2>五、协议变更</h2><p>我们可能根据业务调整更新本协议，更新后将在应用内公布。若您继续使用，即视为接受更新后的协议。</p>`,
  ),
  privacy: page(
    '隐私政策',
    `<p>我们重视您的隐私。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h2>一、我们收集的信息</h2><p>登录时的账户标识；您主动上传的音频、图片和文字；为改进产品而统计的功能使用事件（不含录音及文字内容）。</p>
<h2>二、信息的使用</h2><p>上述信息仅用于提供您请求的识别、转写、翻译、合成和云端保存服务，不会出售给任何第三方。</p>
<h2>三、存储与安全</h2><p>登录凭证在服务端仅以不可逆的摘要形式保存；云端文件仅您本人可查看、下载和删除。</p>
<h2>四、您的权利</h2><p>您可以删除云端文件，也可以注销账户；注销后我们将删除您的账户、云端文件及相关记录。</p>
<h2>五、联系我们</h2><p>如对本政策有疑问，请通过“建议反馈”与我们联系。</p>`,
  ),
  service: page(
    '在线客服',
    `<p>客服工作时间：工作日 9:00-18:00。</p>
<p>您也可以在“我的” &gt; “建议反馈”中留言，并留下手机号或邮箱，我们会在一个工作日内回复您。</p>
<h2>常见咨询</h2><ul><li>转写结果不准确：请尽量在安静环境下录音，并选择合适的识别模型。</li><li>文件上传失败：请检查网络后重试。</li><li>账户注销：在“设置” &gt; “注销账户”中操作。</li></ul>`,
  ),
  download: page(
    '下载 Tolvara',
    `<p>Tolvara 是一款专注于语音识别、音频转文字、实时语音翻译的多功能应用。</p>
<ul><li>实时语音转文字，支持悬浮窗字幕</li><li>音视频文件转写、编辑与导出</li><li>同声传译与对话翻译</li><li>文字转语音、图片识字、音频剪辑</li></ul>
<a class="btn" href="/">立即使用</a>`,
  ),
};

const COLORS = ['#1474FF', '#FF8A3D', '#20B26B', '#8E5CF7', '#E5484D'];

function bannerSvg(n: number): string | undefined {
  const texts: Record<number, [string, string]> = {
    1: ['实时语音转文字', '边说边出字，会议记录更轻松'],
    2: ['文字转语音', '多种主播音色，一键生成配音'],
    3: ['音频工具箱', '剪辑、分割、合并、格式转换'],
  };
  const t = texts[n];
  if (!t) return undefined;
  // The lookup above has already limited n to 1, 2 or 3, so the index cannot be negative; banner 3
  // takes index 2, "#20B26B".
  const c = COLORS[(n - 1) % COLORS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="399" viewBox="0 0 750 399">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#0B1F4D"/></linearGradient></defs>
<rect width="750" height="399" fill="url(#g)"/><circle cx="640" cy="90" r="140" fill="#fff" opacity=".08"/>
<text x="56" y="190" font-family="Noto Sans CJK SC, sans-serif" font-size="54" font-weight="700" fill="#fff">${t[0]}</text>
<text x="56" y="258" font-family="Noto Sans CJK SC, sans-serif" font-size="30" fill="#fff" opacity=".85">${t[1]}</text></svg>`;
}

/**
 * The seed picks the colour by remainder, so a voice keeps its colour between requests: id 7 gives
 * index 2. It must be a whole number of zero or more.
 */
function portraitSvg(letter: string, seed: number): string {
  const c = COLORS[seed % COLORS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="24" fill="${c}"/>
<text x="60" y="78" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="52" fill="#fff">${letter}</text></svg>`;
}

/** A short, seamless 16 kHz mono WAV of plucked notes: background music for voice-overs. */
export function musicWav(notes: number[], noteSeconds: number, repeats: number): Buffer {
  const rate = 16_000;
  const perNote = Math.round(rate * noteSeconds);
  // For "morning", 0.5 s is 8,000 samples a note, so 6 notes played 10 times make 480,000 samples:
  // 30 seconds in 960,044 bytes.
  const samples = perNote * notes.length * repeats;
  const out = Buffer.alloc(44 + samples * 2);
  // The 44-byte header is little-endian. The size at offset 4 leaves out the first 8 bytes of the
  // file, hence 36 plus the data; the format fields describe uncompressed 16-bit mono, so a sample
  // takes 2 bytes.
  out.write('RIFF', 0);
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const note = notes[Math.floor(i / perNote) % notes.length];
    // Time restarts at zero with each note, and so do its envelope and waves.
    const t = (i % perNote) / rate;
    // Notes are MIDI numbers: 69 is 440 Hz, 12 more doubles the frequency, and 60 is about 261.6
    // Hz.
    const f = 440 * 2 ** ((note - 69) / 12);
    // The second factor rises from 0 to 1 over the first 5 ms (80 samples), so a note starts from
    // silence instead of with a click; the first fades it, to about 0.22 after half a second.
    const env = Math.exp(-3 * t) * Math.min(1, t * 200);
    // The two waves sum to at most 0.85, and the 0.35 below brings the peak to about 9,748, well
    // inside the 16-bit range beyond which writeInt16LE throws.
    const v = env * (0.6 * Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t));
    out.writeInt16LE(Math.round(v * 0.35 * 32767), 44 + i * 2);
  }
  return out;
}

const MUSIC: Record<string, () => Buffer> = {
  morning: () => musicWav([60, 64, 67, 72, 67, 64], 0.5, 10),
  evening: () => musicWav([57, 64, 60, 69], 1.2, 6),
  bounce: () => musicWav([67, 67, 71, 74, 72, 71, 69, 67], 0.25, 15),
};
/**
 * Entries are never evicted, but only names found in MUSIC are added, so it holds at most one
 * buffer per tune.
 */
const musicCache = new Map<string, Buffer>();

export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  const send = (name: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(PAGES[name]);
  app.get('/pages/agreement.html', send('agreement'));
  app.get('/pages/privacy.html', send('privacy'));
  app.get('/pages/service.html', send('service'));
  app.get('/pages/download.html', send('download'));

  app.get<{ Params: { n: string } }>('/content/banner/:n', async (req, reply) => {
    const m = /^(\d)\.svg$/.exec(req.params.n);
    const svg = m ? bannerSvg(Number(m[1])) : undefined;
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });

  app.get<{ Params: { name: string } }>('/content/voice/:name', async (req, reply) => {
    const m = /^([\w-]{1,64})\.svg$/.exec(req.params.name);
    const row = m ? await app.repos.content.voiceByCode(m[1]) : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    // Spreading the name splits it by code point, so a character outside the basic plane is not
    // cut in half; an empty name falls back to a fixed character.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(portraitSvg([...row.name][0] ?? '音', row.id));
  });

  app.get<{ Params: { name: string } }>('/content/music/:name', async (req, reply) => {
    const m = /^(\w+)\.wav$/.exec(req.params.name);
    // The own-property test matters because names such as "constructor" fit the pattern and would
    // otherwise find a function inherited from Object.prototype.
    const make = m && Object.prototype.hasOwnProperty.call(MUSIC, m[1]) ? MUSIC[m[1]] : undefined;
    if (!m || !make) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
    let wav = musicCache.get(m[1]);
    if (!wav) musicCache.set(m[1], (wav = make()));
    reply.type('audio/wav').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=86400');
    const range = parseRange(req.headers.range, wav.length);
    if (range === 'unsatisfiable')
      return reply.code(416).header('content-range', `bytes */${wav.length}`).send();
    // The range's end is inclusive while subarray's is not, hence the + 1: bytes 0-99 send 100
    // bytes. subarray shares memory with the cached tune, so the slice must not be modified.
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${wav.length}`)
        .send(wav.subarray(range.start, range.end + 1));
    }
    return reply.send(wav);
  });
}
