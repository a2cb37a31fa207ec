// Run by the label benchmark in a process of its own, so that nothing else has grown it before:
// resident memory over many large renders in one synchronous loop, as a batch would run them.
import { SAMPLE_DATA } from '../core/printing/expiryTemplate.ts';
import { printService } from '../src/services/PrintService.ts';
import { useNodePlatform } from '../tools/node-platform.ts';

const renders = Number(process.argv[2]);
useNodePlatform();
const config = printService.getPrinterConfig();
config.label = { ...config.label, widthMm: 100, heightMm: 150 };
printService.buildPayload(SAMPLE_DATA, 1, config);
const before = process.memoryUsage().rss;
for (let run = 0; run < renders; run++) printService.buildPayload({ ...SAMPLE_DATA, itemName: SAMPLE_DATA.itemName + run }, 1, config);
console.log(JSON.stringify({ grownMb: (process.memoryUsage().rss - before) / 1e6 }));
