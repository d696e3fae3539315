/*
 * Starts the demo billing server from environment variables, prints where it listens and which
 * accounts can sign in, and closes it on SIGINT or SIGTERM. The printed lines are built only after
 * listen has succeeded, because they use the address it returns. With DEMO on they also hold the
 * passwords, the two-step details and the developer addresses.
 */
import { listenProblem } from '../scripts/port-free';
import { createServer } from './app';
import { totpFor } from './auth-routes';
import {
  DEMO_CUSTOMERS,
  DEMO_PASSWORDS,
  DEMO_RECOVERY_CODES,
  DEMO_STAFF,
  DEMO_TOTP_SECRET,
} from './demo-accounts';

async function main(): Promise<void> {
  // Unset means 8080. An empty PORT becomes 0, which lets the system pick a free port.
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const demo = process.env.DEMO === '1' || process.env.DEMO === 'true';
  // PUBLIC_ORIGIN goes through || so that an empty value counts as unset, while ?? replaces
  // WEB_DIR only when it is missing.
  const app = createServer({
    demo,
    webDir: process.env.WEB_DIR ?? 'dist/web',
    origin: process.env.PUBLIC_ORIGIN || undefined,
    log: true,
  });
  let origin: string;
  try {
    origin = await app.listen({ port, host });
  } catch (error) {
    // Taken in the moment since `npm start` looked, or never looked: one line, not a stack.
    const problem = listenProblem(error, port, host);
    // null means the error is not one that listenProblem can explain, so it goes on to the catch
    // at the bottom and is printed in full.
    if (problem === null) throw error;
    console.error(problem);
    process.exit(1);
  }

  const lines = [
    `Vantora demo billing server on ${origin} (API ${origin}/api/v1)${demo ? ', developer controls on /__dev/' : ''}`,
    '',
    `Customer sign-ins (password ${demo ? DEMO_PASSWORDS.customer : 'in server/demo-accounts.ts'}):`,
    ...DEMO_CUSTOMERS.map((c) => `  ${c.mobile}  ${c.note}`),
    `Staff sign-ins (password ${demo ? DEMO_PASSWORDS.staff : 'in server/demo-accounts.ts'}):`,
    ...DEMO_STAFF.map((s) => `  ${s.mobile}  ${s.name}: ${s.note}`),
  ];
  if (demo) {
    const twoStep = DEMO_STAFF.find((s) => s.kind === 'two-step');
    // Good only for the 30-second step in which the server started, which is why the address with
    // the current code is printed beside it.
    const code = totpFor(DEMO_TOTP_SECRET, twoStep?.mobile ?? '').generate();
    lines.push(
      '',
      `Two-step account ${twoStep?.mobile}: TOTP secret ${DEMO_TOTP_SECRET} (SHA-1, 6 digits, 30 s)`,
      `  code right now: ${code}; always current at ${origin}/__dev/totp`,
      `  recovery codes (each once): ${DEMO_RECOVERY_CODES.join(', ')}`,
      `SMS codes are printed here and listed at ${origin}/__dev/sms`,
    );
  }
  // Said last, and only now that the server answers: `npm start` names the address the app was built for.
  const open = process.env.OPEN_ADDRESS;
  if (open) lines.push('', `Open ${open} in a browser (a phone-sized window suits it best).`);
  console.log(lines.join('\n'));

  // The process ends only once close has settled; the exit code is 1 if closing failed.
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
