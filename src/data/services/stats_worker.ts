// The one statistics worker of a page: it stays for every job, each answered under its id.
import { runStatsJob, type StatsWorkerReply, type StatsWorkerRequest } from './stats_jobs';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<StatsWorkerRequest>) => {
  const { id, job, input } = event.data;
  let reply: StatsWorkerReply;
  try {
    reply = { id, ok: true, output: runStatsJob(job, input) };
  } catch (error) {
    reply = { id, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  scope.postMessage(reply);
};
