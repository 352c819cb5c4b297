// A short-lived worker: one job, one answer, then the service terminates it.
import { runStatsJob, type StatsWorkerReply, type StatsWorkerRequest } from './stats_jobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<StatsWorkerRequest>) => {
  let reply: StatsWorkerReply;
  try {
    reply = { ok: true, output: runStatsJob(event.data.job, event.data.input) };
  } catch (error) {
    reply = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  scope.postMessage(reply);
};
