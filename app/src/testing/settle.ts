// For unit tests: lets every queued transaction, and the tasks its results post, run to their end.
import { idle } from "../shell/appThread.ts";

export async function settle(rounds = 15): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    await idle();
  }
}
