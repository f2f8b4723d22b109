// Plays the web client's side of linking against a running `npm start`:
//   npm run pair                      shows a QR code to scan with "Link a device"
//   npm run pair -- +919876543210     asks to sign in by that number and prints the code to type
// It then waits until the phone approves, and checks the new session.
import QRCode from 'qrcode';

const api = `http://127.0.0.1:${process.env.PORT_HTTP ?? '8080'}/api`;
const phone = process.argv[2];

async function call(path, body, token) {
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${api}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await reply.json().catch(() => ({}));
  if (!reply.ok || json.success !== true) {
    throw new Error(`${path}: ${json.message ?? `HTTP ${reply.status}`}`);
  }
  return json;
}

const about = { browser_name: 'Terminal', platform_name: process.platform, device_name: 'Terminal pairing' };
let pairing;
try {
  if (phone) {
    pairing = await call('webLink/openPhonePairingApi', { phone, ...about });
    console.log(
      `Open Linked devices on the phone of ${phone} and enter this code:\n\n    ${pairing.code.slice(0, 4)} – ${pairing.code.slice(4)}\n`,
    );
  } else {
    pairing = await call('webLink/openQrPairingApi', about);
    console.log(await QRCode.toString(pairing.link, { type: 'terminal', small: true }));
    console.log('Scan this with "Link a device" on the phone.');
  }
} catch (error) {
  console.error(`${error.message}\nIs \`npm start\` running?`);
  process.exit(1);
}
console.log(`Waiting until ${pairing.expires_at}…`);

for (;;) {
  await new Promise((done) => setTimeout(done, 2000));
  const { state, token } = await call('webLink/pairingStateApi', {
    pairing_id: pairing.pairing_id,
    secret: pairing.secret,
  });
  if (state === 'pending') continue;
  if (state !== 'linked' || !token) {
    console.log(`The pairing ended: ${state}.`);
    process.exit(1);
  }
  const me = await call('auth/meApi', undefined, token);
  console.log(`Linked: this terminal is now signed in as ${me.user?.display_name ?? 'the account'}.`);
  process.exit(0);
}
