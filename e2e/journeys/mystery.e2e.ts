/*
 * Plays quizzes from the Mystery tile to their score, once by pointer with a deliberate mistake
 * and once by keyboard without any. The page's clock stands still unless a test moves it, so the
 * second in which an answer is revealed lasts until `runFor` ends it. A question therefore follows
 * one pattern: pick, NEXT, then 1000 ms of page time. The questions and their order are fixed in
 * the tests, so a change in the quiz data has to be made here too.
 */
import { expect, test, type Page } from '@playwright/test';
import { screenshotScreen } from '../support/screenshot';
import { expectAccessibleOnPausedClock, showsOnPausedClock, signInToHome } from '../support/study_time';
import { collectErrors } from '../support/home_session';
import { registeredStudent } from '../support/students';

const question = (page: Page, text: string) => page.getByRole('heading', { name: text });
/**
 * With `exact` off the name may be part of a longer label and letter case is ignored, so the
 * choice is still found when its label carries more text.
 */
const choice = (page: Page, text: string) => page.getByRole('radio', { name: text, exact: false });
const next = (page: Page) => page.getByRole('button', { name: 'NEXT' });

test('a quiz run to its score with one wrong pick; the answer shows for one second and taps wait', async ({
  page,
  request,
}) => {
  const errors = collectErrors(page);
  await signInToHome(page, await registeredStudent(request));
  await page.getByRole('button', { name: 'Mystery' }).click();
  for (const title of ['Anatomy Basics', 'Drug Administration and Calculations', 'Infection Control'])
    await showsOnPausedClock(page.getByRole('button', { name: title }));
  await screenshotScreen(page, 'screenshots/mystery_start.png');
  await expectAccessibleOnPausedClock(page);
  await page.getByRole('button', { name: 'Infection Control' }).click();

  await showsOnPausedClock(question(page, 'At what temperature does an autoclave usually sterilise?'));
  // NEXT without a pick must do nothing: no answer is revealed, and the same question can still be
  // answered below.
  await next(page).click();
  await expect(page.getByRole('img', { name: 'Correct answer' })).toHaveCount(0);
  await choice(page, '121 degrees Celsius').click();
  await next(page).click();
  await page.clock.runFor(1000);

  await expect(question(page, 'Which solution is used for blood spills?')).toBeVisible();
  // The one wrong pick of this run; it makes the final score 4 of 5.
  await choice(page, '70 % alcohol').click();
  await expect(choice(page, '70 % alcohol')).toBeChecked();
  await screenshotScreen(page, 'screenshots/mystery_picked.png');
  await expectAccessibleOnPausedClock(page);
  await next(page).click();
  // Looks inside the label of the right choice, so the mark has to sit on that row and not just
  // somewhere on the page.
  const right = page.locator('label').filter({ hasText: '1 % sodium hypochlorite' });
  await expect(right.getByRole('img', { name: 'Correct answer' })).toBeVisible();
  await expect(right).toHaveCSS('background-color', 'rgb(75, 195, 137)');
  // The wrong pick is marked as such beside the right one.
  const wrong = page.locator('label').filter({ hasText: '70 % alcohol' });
  await expect(wrong.getByRole('img', { name: 'Wrong answer' })).toBeVisible();
  await expect(page.getByText('Question 2 of 5')).toBeVisible();
  // Both are marked disabled for assistive technology meanwhile; a tap still reaches them and changes nothing.
  await choice(page, 'Normal saline').click({ force: true });
  // `force` skips Playwright's wait for an enabled control; without it the click would hang until
  // the timeout instead of testing that the tap is ignored.
  await next(page).click({ force: true });
  await expect(choice(page, '70 % alcohol')).toBeChecked();
  // Tests both sides of the limit: after 990 ms the answer is still showing, and the 10 ms further
  // down complete the second and bring the next question.
  await page.clock.runFor(990);
  await expect(right.getByRole('img', { name: 'Correct answer' })).toBeVisible();
  await page.clock.runFor(10);
  await expect(question(page, 'What is the single most effective measure against hospital infection?')).toBeVisible();
  // The pick of the last question must not carry over to this one.
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);

  await choice(page, 'Hand hygiene').click();
  await next(page).click();
  await expect(page.getByRole('img', { name: 'Correct answer' })).toBeVisible();
  await screenshotScreen(page, 'screenshots/mystery_reveal.png');
  await expectAccessibleOnPausedClock(page);
  await page.clock.runFor(1000);

  for (const correct of ['Straight into a puncture-proof box', 'A biological indicator with spores']) {
    await choice(page, correct).click();
    await next(page).click();
    await page.clock.runFor(1000);
  }
  await expect(page.getByRole('heading', { name: 'SCORE GAINED - 4/5' })).toBeVisible();
  await page.getByRole('button', { name: 'Review answers' }).click();
  // The review must mark one wrong answer, in line with the score of 4/5.
  await expect(page.getByRole('list', { name: 'Your answers' }).getByRole('img', { name: 'Wrong answer' })).toHaveCount(
    1,
  );
  await screenshotScreen(page, 'screenshots/mystery_score.png');
  await expectAccessibleOnPausedClock(page);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Question 1 of 5')).toBeVisible();

  // Back to the list: the same quiz starts over at its first question.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Infection Control' }).click();
  await expect(question(page, 'At what temperature does an autoclave usually sterilise?')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the quiz can be taken by keyboard alone', async ({ page, request }) => {
  const errors = collectErrors(page);
  await signInToHome(page, await registeredStudent(request));
  await page.getByRole('button', { name: 'Mystery' }).press('Enter');
  await showsOnPausedClock(page.getByRole('button', { name: 'Drug Administration and Calculations' }));
  await page.getByRole('button', { name: 'Drug Administration and Calculations' }).press('Enter');
  await showsOnPausedClock(page.getByRole('heading', { name: 'Drug Administration and Calculations' }));
  // The correct choice of each question, counted from the first.
  const answers = [1, 1, 1, 0, 2];
  for (const answer of answers) {
    const radios = page.getByRole('radio');
    await expect(radios).toHaveCount(4);
    // From the focused heading, the choices are the next stop; the first time the page's own heading comes first.
    for (let tab = 0; tab < 3 && !(await radios.first().evaluate((radio) => radio === document.activeElement)); tab++)
      await page.keyboard.press('Tab');
    await expect(radios.first()).toBeFocused();
    // Space picks the first choice and each ArrowDown then moves the pick one further: for answer
    // 2 it goes from 0 to 1 to 2, and for answer 0 no arrow is pressed.
    await page.keyboard.press('Space');
    for (let step = 0; step < answer; step++) await page.keyboard.press('ArrowDown');
    await expect(radios.nth(answer)).toBeChecked();
    // A radio group is a single Tab stop, so one press leaves it for NEXT whichever choice is
    // picked.
    await page.keyboard.press('Tab');
    await expect(next(page)).toBeFocused();
    await page.keyboard.press('Enter');
    // The second Enter falls within the reveal and must be ignored; if it skipped a question, the
    // five rounds would no longer match the answers.
    await page.keyboard.press('Enter');
    await page.clock.runFor(1000);
  }
  // The score heading must also receive focus, so a keyboard user lands on the result.
  await expect(page.getByRole('heading', { name: 'SCORE GAINED - 5/5' })).toBeFocused();
  expect(errors).toEqual([]);
});
