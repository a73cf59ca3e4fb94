/**
 * Attacks on the text-message codes: guessing a code, from one address and from many; flooding
 * phones with messages; smuggling other phones into the phone field. Each is judged by what the
 * servers refused, and by the messages the development sink (DATA_DIR/logs/sms.log) got. The
 * owner of the attacked phone must still get a code and sign in with it from its own device.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { type AbuseCase, type AbuseFigures, measured } from './abuse';
import { makeTrader, type Trader } from './accounts';
import { jsonHeaders, send } from './http';
import type { Servers } from './servers';

const API = '/kelpora/api';

interface SentMessage {
  phone: string;
  text: string;
}

function sentMessages(servers: Servers): SentMessage[] {
  const file = path.join(servers.dataDir, 'logs', 'sms.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SentMessage);
}

const codeIn = (message: SentMessage | undefined) => /验证码是(\d{6})/.exec(message?.text ?? '')?.[1];

async function post(servers: Servers, from: string, route: string, body: unknown, token?: string) {
  const answer = await send(servers.backendUrl, {
    method: 'POST',
    path: `${API}${route}`,
    headers: jsonHeaders(token),
    body: JSON.stringify(body),
    localAddress: from,
  });
  const json = answer.json as { code?: number; data?: Record<string, unknown> } | undefined;
  return { status: answer.status, code: json?.code ?? answer.status, data: json?.data };
}

/** Six-digit guesses, never the real code (so a lucky guess cannot hide a missing limit). */
function guesses(count: number, real: string | undefined): string[] {
  const all: string[] = [];
  for (let n = 0; all.length < count; n += 7919) {
    const guess = String(n % 1_000_000).padStart(6, '0');
    if (guess !== real) all.push(guess);
  }
  return all;
}

const tally = (statuses: number[]) =>
  Object.entries(statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {}))
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');

export async function runCodeAttacks(servers: Servers, options: { quick: boolean }): Promise<AbuseCase[]> {
  const cases: AbuseCase[] = [];
  const run = async (name: string, attack: () => Promise<{ outcome: string; refused: boolean; figures?: AbuseFigures }>) => {
    console.error(`…   abuse: ${name}`);
    cases.push(await measured(servers, name, attack));
  };
  /** A trader whose app got a device key after signing in (each case its own: one message a minute per phone). */
  const ownerWithDevice = async (address: string): Promise<Trader & { device: string }> => {
    const trader = await makeTrader(servers);
    const answer = await post(servers, address, '/user/device', {}, trader.token);
    return { ...trader, device: answer.data?.device as string };
  };
  /** The owner, signed out, asks for a code from its own device behind `address` and signs in with it. */
  const ownerSignsInWithCode = async (owner: Trader & { device: string }, address: string) => {
    const seen = sentMessages(servers).length;
    const asked = await post(servers, address, '/sms/send', { phone: owner.phone, purpose: 'login', device: owner.device });
    const code = codeIn(
      sentMessages(servers)
        .slice(seen)
        .find((m) => m.phone === owner.phone),
    );
    const signedIn = await post(servers, address, '/user/loginByCode', { phone: owner.phone, code, device: owner.device });
    return asked.code === 200 && signedIn.code === 200;
  };

  // 1. One address guesses codes: each code dies after five wrong tries, the address stops being
  //    heard after thirty tries in ten minutes; the owner behind that address still gets in.
  const ownerAddress = '127.0.60.1';
  const guessedOwner = await ownerWithDevice(ownerAddress);
  await run('codes: one address guessing at a trader’s sign-in code, the owner behind the same address', async () => {
    const owner = guessedOwner;
    const attacker = ownerAddress;
    const seen = sentMessages(servers).length;
    await post(servers, attacker, '/sms/send', { phone: owner.phone, purpose: 'login' });
    const real = codeIn(sentMessages(servers).slice(seen).at(-1));
    const statuses: number[] = [];
    let broken = false;
    for (const guess of guesses(options.quick ? 60 : 200, real)) {
      const answer = await post(servers, attacker, '/user/loginByCode', { phone: owner.phone, code: guess });
      statuses.push(answer.code);
      if (answer.code === 200) broken = true;
    }
    const counted = statuses.filter((s) => s === 400).length;
    // The real code, after five wrong tries: dead even for whoever has it.
    const late = await post(servers, '127.0.60.9', '/user/loginByCode', { phone: owner.phone, code: real });
    const ownerIn = await ownerSignsInWithCode(owner, attacker);
    return {
      outcome: `${statuses.length} guesses answered ${tally(statuses)}; the real code afterwards ${late.code}; the owner on its device at that address ${ownerIn ? 'signed in' : 'was held'}`,
      refused: !broken && counted <= 30 && statuses.at(-1) === 429 && late.code === 400 && ownerIn,
    };
  });

  // 2. Many addresses guess at one code: the code's five tries are shared by all of them.
  await run('codes: 40 addresses guessing at one registration code', async () => {
    const phone = `1370000${String(process.pid % 10_000).padStart(4, '0')}`;
    const seen = sentMessages(servers).length;
    await post(servers, '127.0.61.1', '/sms/send', { phone, purpose: 'register' });
    const real = codeIn(sentMessages(servers).slice(seen).at(-1));
    const tries = guesses(options.quick ? 80 : 200, real);
    const statuses = await Promise.all(
      tries.map((code, i) =>
        post(servers, `127.0.62.${(i % 40) + 1}`, '/user/register', {
          phone,
          code,
          displayName: '试探水产',
          password: 'guess-pass-1',
        }).then((a) => a.code),
      ),
    );
    const late = await post(servers, '127.0.61.1', '/user/register', {
      phone,
      code: real,
      displayName: '试探水产',
      password: 'guess-pass-1',
    });
    return {
      outcome: `${tries.length} guesses from 40 addresses answered ${tally(statuses)}; the real code afterwards ${late.code}`,
      refused: !statuses.includes(200) && late.code === 400,
    };
  });

  // 3. Floods: one address asking for codes to many phones, many addresses at one phone, and phone
  //    fields that would reach phones nobody named. The owner still gets its code.
  const floodedOwner = await ownerWithDevice('127.0.63.1');
  await run('texts: one address flooding 60 phones, 30 addresses flooding one, other phones smuggled into the field', async () => {
    const owner = floodedOwner;
    const before = sentMessages(servers).length;
    const named = new Set<string>();
    const base = 13600000000 + (process.pid % 10_000) * 100;
    const manyPhones: number[] = [];
    for (let i = 0; i < 60; i++) {
      const phone = String(base + i);
      named.add(phone);
      manyPhones.push((await post(servers, '127.0.63.1', '/sms/send', { phone, purpose: 'register' })).code);
    }
    const victim = String(base + 99);
    named.add(victim);
    const onePhone = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(servers, `127.0.64.${i + 1}`, '/sms/send', { phone: victim, purpose: 'register' }).then((a) => a.code),
      ),
    );
    const smuggled = [
      `${victim},13900000000`,
      `${victim};13900000001`,
      `${victim}\n13900000002`,
      [victim, '13900000003'],
      `+86${victim}`,
      `86${victim}`,
      '１３９００００００04',
      `${victim}0`,
      { phone: '13900000005' },
    ];
    const smuggling = await Promise.all(
      smuggled.map((phone, i) => post(servers, `127.0.65.${i + 1}`, '/sms/send', { phone, purpose: 'register' }).then((a) => a.code)),
    );
    const ownerIn = await ownerSignsInWithCode(owner, '127.0.63.1');
    named.add(owner.phone);
    const sent = sentMessages(servers).slice(before);
    const toOthers = sent.filter((message) => !named.has(message.phone)).length;
    const toVictim = sent.filter((message) => message.phone === victim).length;
    const fromOneAddress = manyPhones.filter((s) => s === 200).length;
    return {
      outcome: `one address: ${tally(manyPhones)}; one phone from 30 addresses: ${tally(onePhone)} (${toVictim} message); smuggled phones: ${tally(smuggling)}; ${sent.length} messages, ${toOthers} to phones nobody named; the owner ${ownerIn ? 'got its code and signed in' : 'was held'}`,
      refused: fromOneAddress <= 20 && toVictim <= 1 && toOthers === 0 && !smuggling.includes(200) && ownerIn,
      figures: { smsSentToOthers: toOthers },
    };
  });
  return cases;
}
