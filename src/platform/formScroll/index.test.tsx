import { render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Text } from 'react-native';

import { KeyboardRoom } from './index';
import * as web from './index.web';

test.each([
  // Edge to edge, Android leaves the window as it is: only padding makes room below the content.
  ['the phone', KeyboardRoom, 'padding'],
  // The browser shrinks the page itself.
  ['the web', web.KeyboardRoom, undefined],
])('on %s the keyboard room pads with %p', (_platform, Room, behavior) => {
  render(
    <Room>
      <Text>field</Text>
    </Room>,
  );
  const avoiding = screen.UNSAFE_queryAllByType(KeyboardAvoidingView);
  expect(avoiding.map((view) => view.props.behavior)).toEqual(behavior === undefined ? [] : [behavior]);
});
