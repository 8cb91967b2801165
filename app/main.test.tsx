import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { installFakePlatform } from '../test/fakes/fake_platform';
import { flushPromises } from '../test/timer_helpers';
import { MyApp } from './main';

describe('MyApp', () => {
  it('shows the site page', async () => {
    const fakes = installFakePlatform();
    render(<MyApp />);
    await flushPromises(10);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    fakes.restore();
  });
});
