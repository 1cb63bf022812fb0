// Two users in a browser each: Bima answers Ayu's message with a reply from the bubble's right-click menu
// and reacts to it; Ayu sees the quote and the chip live, joins the reaction, then takes hers back.
import { saveScreenshot, startStackAndBrowser } from './harness';
import {
  bubble,
  byTestId,
  follow,
  messageIdOf,
  register,
  searchPeople,
  send,
  signedInPage,
  WAIT,
} from './people';

const { stack, browser } = startStackAndBrowser();

test('a reply quotes its original and a reaction shows on both sides, live', async () => {
  const ayu = await register(stack(), 'ayu.replies', 'Ayu', 'Lestari');
  const bima = await register(stack(), 'bima.replies', 'Bima', 'Putra');
  await follow(stack(), bima, ayu);
  const [pageA, pageB] = await Promise.all([
    signedInPage(stack(), browser(), ayu),
    signedInPage(stack(), browser(), bima),
  ]);

  await searchPeople(pageA, bima.username);
  await byTestId(pageA, `people-chat-${bima.uid}`).click();
  await byTestId(pageA, 'messages-empty').waitFor(WAIT);
  const question = 'Nonton jam berapa?';
  await send(pageA, question);
  const questionId = await messageIdOf(pageA, question);

  await byTestId(pageB, `chat-row-${ayu.uid}`).click();
  const theirs = bubble(pageB, 'theirs', question);
  await theirs.click({ button: 'right' });
  await byTestId(pageB, 'option-reply').click();
  await byTestId(pageB, 'reply-bar').getByText(question).waitFor(WAIT);
  await send(pageB, 'Jam tujuh');

  const quote = byTestId(pageA, `reply-quote-${questionId}`);
  await quote.getByText(question).waitFor(WAIT);
  await saveScreenshot(pageA, 'reply-quote');

  await theirs.click({ button: 'right' });
  await byTestId(pageB, 'react-👍').click();
  const chipOf = (page: typeof pageA) => byTestId(page, `reaction-${questionId}-👍`);
  await pageA.locator(`[data-testid="reaction-${questionId}-👍"][aria-label="👍 1"]`).waitFor(WAIT);

  // Ayu joins the reaction from the chip, then takes hers back with a second tap.
  await chipOf(pageA).click();
  for (const page of [pageA, pageB]) {
    await page.locator(`[data-testid="reaction-${questionId}-👍"][aria-label="👍 2"]`).waitFor(WAIT);
  }
  await saveScreenshot(pageB, 'reaction-chips');
  await chipOf(pageA).click();
  await pageB.locator(`[data-testid="reaction-${questionId}-👍"][aria-label="👍 1"]`).waitFor(WAIT);
});
