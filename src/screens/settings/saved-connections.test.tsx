/*
 * Renders the saved-connection list inside the app wrapper and checks its rows, texts and
 * callbacks. Two fixtures that differ only in id, port and TLS feed the tests, so a mixed-up row
 * shows in the port or in the address prefix.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createEmptyConnectionProfile, type ConnectionProfile } from '../../office-link/profiles';
import { SavedConnections } from './saved-connections';
import { renderInApp } from '../../frame/testing/render-app';

const tls: ConnectionProfile = {
  id: 'a', name: 'x', host: '192.168.1.20', port: 8883, ssl: true, username: 'alice', password: 'p',
};
const plain: ConnectionProfile = { ...tls, id: 'b', port: 1883, ssl: false };

/**
 * Each call makes new mocks, so presses in one test cannot count in another. Leaving out
 * `activeProfileId` marks no row as active.
 */
function show(profiles: ConnectionProfile[], activeProfileId?: string) {
  const onChooseProfile = jest.fn();
  const onDeleteProfile = jest.fn();
  renderInApp(
    <SavedConnections
      profiles={profiles}
      activeProfileId={activeProfileId}
      onChooseProfile={onChooseProfile}
      onDeleteProfile={onDeleteProfile}
    />,
  );
  return { onChooseProfile, onDeleteProfile };
}

describe('SavedConnections', () => {
  it('shows the title alone when nothing is configured', () => {
    show([createEmptyConnectionProfile()]);
    expect(screen.getByText('Saved connections')).toBeTruthy();
    expect(screen.queryAllByText(/Delete/)).toHaveLength(0);
  });

  it('shows a row per configured profile with the active marker and the address after its prefix', () => {
    show([tls, createEmptyConnectionProfile(), plain], 'b');
    // The inactive row's line ends in the separating space, because the marker after it is empty.
    expect(screen.getByText('8883 · alice ')).toBeTruthy();
    expect(screen.getByText('1883 · alice (active)')).toBeTruthy();
    expect(screen.getByText('mqtts://192.168.1.20')).toBeTruthy();
    expect(screen.getByText('mqtt://192.168.1.20')).toBeTruthy();
  });

  it('hands the whole profile to the choice and to the delete button', () => {
    const { onChooseProfile, onDeleteProfile } = show([tls, plain], 'a');
    fireEvent.press(screen.getByTestId('choose-connection-b'));
    fireEvent.press(screen.getByTestId('delete-connection-a'));
    // The pressed ids differ from each other, so swapped callbacks or rows would hand over the
    // wrong profile here.
    expect(onChooseProfile).toHaveBeenCalledWith(plain);
    expect(onDeleteProfile).toHaveBeenCalledWith(tls);
  });
});
