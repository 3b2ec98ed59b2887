// The activity's word on a kept transfer whose nonce the chain has mined past
// while the node does not know its hash: whether the indexer lists it.
import { answerKept as answerWith } from '../send/transfer';
import { readActivity } from './readActivity';

// null: no indexer answers (logs only, or none), or it could not be read.
export async function activityLists(hash: string): Promise<boolean | null> {
  const view = await readActivity();
  if (view.source !== 'assetTransfers' || view.problem) return null;
  return view.items.some((item) => !item.untrusted && item.hash.toLowerCase() === hash.toLowerCase());
}

export const answerKept = (params: Parameters<typeof answerWith>[0]) => answerWith(params, activityLists);
