/*
 * Runs the goal cards inside a small stateful form, once in each look, and checks their names,
 * their descriptions and which card is checked. A tap travels from the card to the spy and into
 * the form's state, then back as the new `value`.
 */
import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appStrings } from '../i18n/app-strings';
import { GoalCards, kGoalChoices, type GoalCardsLook } from './goal-cards';

/**
 * Bound because a method taken off its object loses `this`.
 */
const t = appStrings.t.bind(appStrings);

/** The cards as a form holds them: a tap changes the goal the cards are given. */
function Form({
  initial,
  look,
  onChoose,
}: {
  /**
   * A plain string rather than a `GoalChoice`, so a test can start from a goal that no card
   * offers.
   */
  initial: string;
  look: GoalCardsLook;
  onChoose: (g: string) => void;
}) {
  const [goal, setGoal] = useState(initial);
  return (
    <GoalCards
      look={look}
      value={goal}
      onChoose={(g) => {
        // The spy records the tap before the state changes; without the state update the cards
        // would keep showing the old goal, as they hold none themselves.
        onChoose(g);
        setGoal(g);
      }}
    />
  );
}

function setUp(initial: string, look: GoalCardsLook) {
  const onChoose = vi.fn<(goal: string) => void>();
  render(<Form initial={initial} look={look} onChoose={onChoose} />);
  return { onChoose, user: userEvent.setup() };
}

/**
 * Reads the page afresh on each call. A card's text is its name and rule run together with nothing
 * between, hence the joined strings in the expectations.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);

describe.each(['roomy', 'compact'] as const)('GoalCards (%s)', (look) => {
  it('offers the three goals in order, each named by its name and described by its rule line', () => {
    setUp('larga', look);
    const group = screen.getByRole('radiogroup', { name: t('onb.label.goal') });
    const cards = within(group).getAllByRole('radio');
    expect(cards).toHaveLength(kGoalChoices.length);
    kGoalChoices.forEach((goal, i) => {
      // The exact match also proves that the rule line stays out of the name and is given only as
      // the description.
      expect(cards[i]).toHaveAccessibleName(t(`onb.goal.${goal}.name`));
      expect(cards[i]).toHaveAccessibleDescription(t(`onb.goal.${goal}.rule`));
    });
  });

  it.each([
    ['larga', [t('onb.goal.larga.name') + t('onb.goal.larga.rule')]],
    ['custom', [t('onb.goal.custom.name') + t('onb.goal.custom.rule')]],
    // A goal stored by another version of the app is none of the three.
    ['estudiante', []],
  ])('the goal %s checks %j', (goal, shown) => {
    setUp(goal, look);
    expect(checked()).toEqual(shown);
  });

  it('a tap chooses the goal of its card, and only that card is checked', async () => {
    // Starting with no card checked, the first tap shows that a choice can be made from an unknown
    // goal.
    const { user, onChoose } = setUp('estudiante', look);
    await user.click(screen.getByRole('radio', { name: t('onb.goal.nacionalidad.name') }));
    expect(onChoose.mock.calls).toEqual([['nacionalidad']]);
    expect(screen.getByRole('radio', { name: t('onb.goal.nacionalidad.name') })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The second tap proves the move: a list holding only the custom card means the earlier one
    // was unchecked.
    await user.click(screen.getByRole('radio', { name: t('onb.goal.custom.name') }));
    expect(onChoose.mock.calls).toEqual([['nacionalidad'], ['custom']]);
    expect(checked()).toEqual([t('onb.goal.custom.name') + t('onb.goal.custom.rule')]);
  });
});
