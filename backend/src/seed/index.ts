export { runSeed, type SeedOptions, type SeedResult } from './runSeed';
