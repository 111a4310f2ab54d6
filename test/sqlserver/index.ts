// The simulated SQL Server and its CONTPAQi-shaped fixtures, for tests, benchmarks and the demo.

export { startSimulatedSqlServer } from './server';
export type * from './types';
export * from './contpaqiFixtures';
export { sampleCompany, type SampleCompany } from './sampleCompany';
