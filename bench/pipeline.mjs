// Request pipeline overhead: 2,000 GETs of a 50 KiB JSON page from a local server, through
// VekDisRepo (headers, token, charset decoding, console lines, failure rule, JSON object check)
// and through a bare fetch + JSON.parse, interleaved in one run. The pipeline runs as in a
// release package on the phone, whose console nobody can read (output off, nothing captured);
// the same run with its lines captured and masked, as a debug build writes them, is shown apart.
// The figure is the median, over the rounds, of the pipeline's block time over the bare fetch's
// block of the same round: a pause of the machine that lands in one block moves one round, not
// the whole sum.
// Run: node --import tsx bench/pipeline.mjs [requests]
import { createServer } from 'node:http';
import { MemoryAssets } from '../app/src/platform/assets.ts';
import { captureDebugPrint, maskCredentials, setConsoleOutput } from '../app/src/platform/console.ts';
import { MemorySecureStore } from '../app/src/platform/secure-store.ts';
import { VekDisRepo, VekTreatRequest } from '../app/src/toolkit/index.ts';
import { upperMedian as median } from './support.mjs';

const REQUESTS = Number(process.argv[2] ?? 2000);
const BLOCK = 50;
const WARMUP = 200;

function page(targetBytes) {
  const content = [];
  for (let i = 0; JSON.stringify(content).length < targetBytes - 400; i++) {
    content.push({
      id: i,
      titre: `Article ${i} : manger équilibré`,
      type: ['NUTRITION', 'SPORT', 'SANTE'][i % 3],
      texte: 'Les légumes de saison apportent fibres et vitamines. '.repeat(3),
      date: '2024-05-01T10:20:30.000',
      note: 4.5,
    });
  }
  return {
    content,
    pageable: {
      pageNumber: 0,
      pageSize: content.length,
      offset: 0,
      paged: true,
      unpaged: false,
      sort: { sorted: false, empty: true, unsorted: true },
    },
    totalPages: 9,
    totalElements: 9 * content.length,
    last: false,
    size: content.length,
    number: 0,
    numberOfElements: content.length,
    first: true,
    empty: false,
  };
}

const body = Buffer.from(JSON.stringify(page(50 * 1024)), 'utf8');
const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = server.address().port;

const conf = JSON.stringify({ servers: { server_tizo: { host: '127.0.0.1', port: String(port) } } });
await VekDisRepo.loadConfiFile({
  assets: new MemoryAssets({ 'conf/app.json': conf }),
  secureStore: new MemorySecureStore(),
});
VekDisRepo.addTokenToDefault('bench-token');
const repo = new VekDisRepo();
const treat = new VekTreatRequest();
setConsoleOutput(false);

const url = `http://127.0.0.1:${port}/api/tizo/v1/articles/search?type=&text=&page=0`;
let check = 0;
const viaPipeline = async () => {
  const json = await repo.getRequest('api/tizo/v1/articles/search?type=&text=&page=0', treat.makeDefault);
  check += json.content.length;
};
// As a debug build: every line masked and handed to a reader (dropped here).
const viaPipelineCaptured = async () => {
  const capture = captureDebugPrint({ silent: true });
  try {
    const json = await repo.getRequest('api/tizo/v1/articles/search?type=&text=&page=0', treat.makeDefault);
    check += json.content.length;
  } finally {
    capture.stop();
  }
};
const viaFetch = async () => {
  const res = await fetch(url);
  const json = JSON.parse(await res.text());
  check += json.content.length;
};

async function run(fn, n) {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

await run(viaPipeline, WARMUP);
await run(viaPipelineCaptured, WARMUP);
await run(viaFetch, WARMUP);
// Block times by round, one list per way.
const pipelineBlocks = [];
const capturedBlocks = [];
const fetchBlocks = [];
const ways = [
  (n) => run(viaPipeline, n).then((t) => pipelineBlocks.push(t)),
  (n) => run(viaPipelineCaptured, n).then((t) => capturedBlocks.push(t)),
  (n) => run(viaFetch, n).then((t) => fetchBlocks.push(t)),
];
for (let done = 0, block = 0; done < REQUESTS; done += BLOCK, block++) {
  const n = Math.min(BLOCK, REQUESTS - done);
  // rotate which goes first so drift favours none
  for (let k = 0; k < ways.length; k++) await ways[(block + k) % ways.length](n);
}
const sum = (blocks) => blocks.reduce((a, b) => a + b, 0);
const pipelineMs = sum(pipelineBlocks);
const capturedMs = sum(capturedBlocks);
const fetchMs = sum(fetchBlocks);
const roundRatio = (blocks) => median(blocks.map((t, i) => t / fetchBlocks[i]));
setConsoleOutput(true);
server.close();
if (check === 0) throw new Error('no items read');

// The pipeline writes the body as one console line, masked; time that step alone.
const bodyLine = `\n${body.toString('utf8')}\n`;
const m0 = process.hrtime.bigint();
for (let i = 0; i < REQUESTS; i++) maskCredentials(bodyLine);
const maskMs = Number(process.hrtime.bigint() - m0) / 1e6;

const ratio = roundRatio(pipelineBlocks);
console.log(
  `page: ${body.length} bytes, ${REQUESTS} GETs each, sequential, interleaved in ${fetchBlocks.length} rounds of blocks of ${BLOCK}`,
);
console.log(
  `bare fetch + JSON.parse: ${fetchMs.toFixed(0)} ms (${((fetchMs / REQUESTS) * 1000).toFixed(0)} µs/request)`,
);
console.log(
  `VekDisRepo.getRequest:   ${pipelineMs.toFixed(0)} ms (${((pipelineMs / REQUESTS) * 1000).toFixed(0)} µs/request), console as in a release package; ratio of the sums ${(pipelineMs / fetchMs).toFixed(2)}, median of the rounds ${ratio.toFixed(2)}`,
);
console.log(
  `  with its lines captured, as a debug build: ${capturedMs.toFixed(0)} ms (${((capturedMs / REQUESTS) * 1000).toFixed(0)} µs/request), median ratio ${roundRatio(capturedBlocks).toFixed(2)}; masking the body's line alone: ${maskMs.toFixed(0)} ms`,
);
console.log(`figure: pipeline_over_fetch ${ratio.toFixed(2)}`);
