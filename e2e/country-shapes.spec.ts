import { expect, test } from '@playwright/test';

// The on-device resolver reads the shapes from the app's own origin; the journeys' build must ship them.
test('the built app serves the country shapes from its own origin', async ({ request }) => {
  const response = await request.get('/assets/countries.geojson');
  expect(response.ok()).toBe(true);
  const shapes = (await response.json()) as { features: { properties: { ISO_A2_EH: string } }[] };
  const codes = shapes.features.map((f) => f.properties.ISO_A2_EH);
  expect(codes).toHaveLength(240);
  expect(codes).toEqual(expect.arrayContaining(['ES', 'FR', 'XK', 'FJ', 'RU']));
});
