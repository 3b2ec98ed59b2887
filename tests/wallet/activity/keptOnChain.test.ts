// Whether the activity read vouches for a kept transfer: only the indexer's own
// listing counts, never a store record or a log-only read.
import { activityLists } from '../../../wallet/activity/keptOnChain';
import { readActivity, type ActivityView } from '../../../wallet/activity/readActivity';
import type { ActivityItem } from '../../../wallet/activity/types';

// babel-jest moves this call above the imports, so activityLists gets the mock and no real read
// runs.
jest.mock('../../../wallet/activity/readActivity', () => ({ readActivity: jest.fn() }));

const HASH = `0x${'ab'.repeat(32)}`;
const item = (fields: Partial<ActivityItem>) => ({ hash: HASH, untrusted: false, ...fields }) as ActivityItem;
const view = (fields: Partial<ActivityView>): ActivityView => ({
  items: [],
  source: 'assetTransfers',
  arrived: [],
  older: false,
  problem: null,
  ...fields,
});

// The answer has three values: true or false when the indexer's listing was read, null when the
// read cannot tell. A null must not be taken for false, since a log-only or failed read says
// nothing about the transfer being absent. In the first row toUpperCase also turns the prefix into
// 0X, which replace puts back, so just the digits differ in case.
it.each<[string, Partial<ActivityView>, boolean | null]>([
  ['listed by the indexer (any letter case)', { items: [item({ hash: HASH.toUpperCase().replace('0X', '0x') })] }, true],
  ['not listed by the indexer', { items: [item({ hash: `0x${'cd'.repeat(32)}` })] }, false],
  ['named only by a store record', { items: [item({ untrusted: true })] }, false],
  ['a log-only read cannot tell (it lists no BNB sends)', { source: 'tokenLogs', items: [item({})] }, null],
  ['no source', { source: 'none' }, null],
  ['the read failed this time', { problem: 'The history could not be read', items: [item({})] }, null],
])('%s', async (_label, fields, expected) => {
  (readActivity as jest.Mock).mockResolvedValue(view(fields));
  expect(await activityLists(HASH)).toBe(expected);
});
