/*
 * Renders the add tab, clicks its options one at a time and checks that the router has pushed the
 * expected path and query.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appStrings } from '../../../core/i18n/app-strings';
import { AddScreen } from './add-screen';
import { renderTripScreen, tripScreenWorld } from './testing/trip-screens';

const t = appStrings.t.bind(appStrings);

describe('AddScreen', () => {
  it.each([
    ['add.option.scan.title', '/trips/scan', '?source=camera'],
    ['add.option.gallery.title', '/trips/scan', '?source=gallery'],
    ['add.option.ai.title', '/passport-ai', ''],
    ['add.option.manual.title', '/trips/new', ''],
  ] as const)('%s pushes %s%s', async (title, pathname, search) => {
    const { store } = tripScreenWorld();
    const { router } = renderTripScreen(store, '/add', '/add', <AddScreen />);
    // A row is labelled by its title and the line below it, joined by a space, so the expected
    // name needs both strings: 'add.option.scan.title' also leads to 'add.option.scan.desc'.
    const name = `${t(title)} ${t(title.replace(/\.title$/, '.desc'))}`;
    await userEvent.setup().click(screen.getByRole('button', { name }));
    expect(router.state.location).toMatchObject({ pathname, search });
    expect(router.state.historyAction).toBe('PUSH');
  });
});
