// The follow-up and statement-sent stores asked about every client, as the Hoy and Clientes pages
// do when they draw: 3,000 clients, each with a few notes and follow-ups and a statement date.
// Each question, asked once per client, is printed as a ratio to one bare pass that only looks the
// 3,000 clients up in the parsed stores; last `ratio: <n>`, the largest.
import { createFollowUpStore, CRM_STORAGE_KEY, STATEMENT_STORAGE_KEY } from '../ui/model/followUpStore';
import { createMemoryStorage } from '../ui/model/storage';

const CLIENTS = 3_000;
const ROUNDS = 31;

const names = Array.from({ length: CLIENTS }, (_, index) => `CLIENTE ${['ACEROS', 'BODEGA', 'COMERCIAL', 'DISTRIBUIDORA'][index % 4]} ${index} SA DE CV`);
const day = (index: number) => `2025-${String((index % 12) + 1).padStart(2, '0')}-${String((index % 28) + 1).padStart(2, '0')}`;

const crm: Record<string, unknown> = {};
const sent: Record<string, unknown> = {};
names.forEach((cliente, index) => {
  crm[cliente] = {
    notes: Array.from({ length: 1 + (index % 3) }, (_, n) => ({ id: `1741996800000-${index}${n}`, at: day(index + n), text: 'Pidió la factura en PDF otra vez' })),
    seguimientos: Array.from({ length: 2 + (index % 4) }, (_, n) => ({ id: `1741996900000-${index}${n}`, at: day(index + 2 * n), text: 'Estado de cuenta enviado por Gmail (estado.pdf).', kind: 'correo' })),
    ...(index % 5 === 0 ? { email: `pagos${index}@cliente.mx`, phone: '33 1234 5678' } : {}),
  };
  sent[cliente] = { sentAt: day(index) };
});
const storage = createMemoryStorage({ [CRM_STORAGE_KEY]: JSON.stringify(crm), [STATEMENT_STORAGE_KEY]: JSON.stringify(sent) });
const store = createFollowUpStore(storage);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function time(run: () => void): number {
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

let sink = 0;
const parsedCrm = new Map(Object.entries(crm));
const parsedSent = new Map(Object.entries(sent));
const questions: Record<string, () => void> = {
  getStatementRecord: () => {
    for (const cliente of names) sink += store.getStatementRecord(cliente).sentAt?.length ?? 0;
  },
  lastContactDate: () => {
    for (const cliente of names) sink += store.lastContactDate(cliente, null)?.length ?? 0;
  },
  getClientRecord: () => {
    for (const cliente of names) sink += store.getClientRecord(cliente).seguimientos.length;
  },
};

// Warm up every path before measuring.
for (let round = 0; round < 5; round += 1) for (const run of Object.values(questions)) run();
const bare = time(() => {
  for (const cliente of names) sink += (parsedCrm.get(cliente) ? 1 : 0) + (parsedSent.get(cliente) ? 1 : 0);
});
const measured = Object.fromEntries(Object.entries(questions).map(([name, run]) => [name, time(run) / bare]));

console.log(`clients: ${CLIENTS}; stored text ${storage.getItem(CRM_STORAGE_KEY)?.length ?? 0} + ${storage.getItem(STATEMENT_STORAGE_KEY)?.length ?? 0} characters`);
console.log(`bare pass: ${bare.toFixed(3)} ms`);
for (const [name, ratio] of Object.entries(measured)) console.log(`${name} × ${CLIENTS}: ${ratio.toFixed(1)}`);
if (sink === 0.5) console.log('');
console.log(`ratio: ${Math.max(...Object.values(measured)).toFixed(1)}`);
