// The customer page query (rows and count, as the list page sends them) with 10,000 customers
// beside the same query with 100, through the stand-in's HTTP answer.
import { performance } from 'node:perf_hooks';
import { seedCustomers } from './service/customers';
import { startFittingService } from './service/index';
import { call } from './service/testing';

const ROUNDS = 40;

/**
 * Gives the mean milliseconds of one round, not of one request: a round sends six calls together,
 * the rows and the count for each of three queries. Each size has a service of its own, closed
 * even when a call fails.
 */
async function timeQuery(customers: number): Promise<number> {
  const service = await startFittingService({ port: 0 });
  try {
    seedCustomers(service.world.store, customers, Date.now());
    const queries = [
      { SeachContent: '', DescColumn: '', Desc: '' },
      { SeachContent: '王', DescColumn: 'Name', Desc: 'Desc' },
      { SeachContent: '', DescColumn: 'Time', Desc: '' },
    ].map((q) => ({ Start_CreateTime: '', End_CreateTime: '', Page: 1, PageNum: 20, title: '', ...q }));
    const run = () => Promise.all(queries.flatMap((q) => [call(service.url, 'GetCustomer_Info', q), call(service.url, 'GetCustomer_InfoCount', q)]));
    // Five untimed rounds go first, so that warm-up stays out of the mean.
    for (let i = 0; i < 5; i++) await run();
    const start = performance.now();
    for (let i = 0; i < ROUNDS; i++) await run();
    return (performance.now() - start) / ROUNDS;
  } finally {
    await service.close();
  }
}

export async function benchCustomerQuery(): Promise<{ name: string; value: number; unit: string }[]> {
  const small = await timeQuery(100);
  const large = await timeQuery(10000);
  const round = (v: number) => Math.round(v * 100) / 100;
  // The ratio comes from the unrounded means and can differ from the printed figures: 1.004 and
  // 2.996 print as 1 and 3 but give 2.98.
  return [
    { name: 'customer page query, 100 customers', value: round(small), unit: 'ms' },
    { name: 'customer page query, 10,000 customers', value: round(large), unit: 'ms' },
    { name: 'customer page query, 10,000 against 100 customers', value: round(large / small), unit: 'x' },
  ];
}
