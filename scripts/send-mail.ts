// npm run send-mail -- [--port N] [--host H] <address>: a sample message with
// HTML, an inline image and an attachment, for demos and for trying the reader.
import { smtpSender } from '../service/src/testing/mail';
import { parseSendMailArgs, SEND_MAIL_USAGE, type SendMailTarget } from './send-mail-args';

// A 16×16 blue square.
const LOGO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGOQKn5BEmIY1TCqYfhqAAB+dnUQJGJbAgAAAABJRU5ErkJggg==',
  'base64',
);

let target: SendMailTarget;
try {
  target = parseSendMailArgs(process.argv.slice(2), process.env);
} catch (e) {
  console.log((e as Error).message);
  console.log(SEND_MAIL_USAGE);
  process.exit(2);
}
const { to, host, port } = target;

// The same plain-text sender as the tests and benchmarks, as an outside server talks.
const transport = smtpSender(port, { host });
try {
  const info = await transport.sendMail({
    from: 'Tempmail Demo <demo@example.org>',
    to,
    subject: 'Welcome to your temporary inbox',
    text: 'Hello! This is a sample message with an image and an attachment.\nVisit https://example.org for more.',
    html: `<div style="font-family:sans-serif">
<p><img src="cid:logo@demo" width="16" height="16" alt="logo"> <b>Hello!</b></p>
<p>This is a sample message with an inline image and an attachment.</p>
<p>Your confirmation code is <b style="font-size:20px">493 817</b>.</p>
<p><a href="https://example.org/">Visit example.org</a></p>
<p><img src="https://example.org/remote.png" alt="A remote image (blocked)" width="300"></p>
</div>`,
    attachments: [
      { filename: 'logo.png', content: LOGO_PNG, cid: 'logo@demo' },
      { filename: 'notes.txt', content: 'These are the notes that came with the sample message.\n' },
    ],
  });
  console.log(`sent to ${to} through ${host}:${port}: ${info.response}`);
} catch (e) {
  const err = e as { responseCode?: number; message?: string };
  console.log(`not sent (${err.responseCode ?? 'no answer'}): ${err.message ?? String(e)}`);
  process.exitCode = 1;
} finally {
  transport.close();
}
