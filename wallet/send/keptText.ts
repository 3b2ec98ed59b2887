// What the review and the one-call send say of a kept transfer, and of a draft
// that has sent: one wording for both, with no chain code behind it.
import { shortAddress } from '../contacts/contacts';

type Named = { amount: string; symbol: string; recipient: string };

export const ALREADY_SENT = 'Nothing to send: go back and fill in the form';

const earlier = (kept: Named) => `transfer of ${kept.amount} ${kept.symbol} to ${shortAddress(kept.recipient)}`;

export const keptMessage = (kept: Named) => `An earlier ${earlier(kept)} is not confirmed yet`;
export const keptWentOut = (kept: Named) => `The earlier ${earlier(kept)} went out`;
// The one-call form: it went out, so nothing new is signed in its place.
export const keptSettled = (kept: Named) => `An earlier ${earlier(kept)} went out: check your history before sending again`;
// The chain mined past a kept or dropped transfer's nonce: it was that one, or cannot say.
export const earlierWentOut = (facts: { amount: string; symbol: string }) =>
  `An earlier transfer of ${facts.amount} ${facts.symbol} went out: check your history before sending again`;
export const NONCE_WENT_OUT = 'A transfer at this nonce went out: check your history before sending again';
