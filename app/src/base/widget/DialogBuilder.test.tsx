import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DialogSurface } from './DialogBuilder';

describe('DialogSurface', () => {
  it.each([
    ['its title', { title: '检测到新版本！' }, '检测到新版本！'],
    ['its label, when there is no title', { label: '新手引导' }, '新手引导'],
    ['its label over its title', { title: '标题', label: '名字' }, '名字'],
  ])('is named by %s', (_, props, name) => {
    render(
      <DialogSurface {...props} testID="d" buttons={[{ text: '关闭', kind: 'primary', onPress: () => {} }]}>
        <Text>正文</Text>
      </DialogSurface>,
    );
    const named = screen.getAllByLabelText(name, { exact: true });
    // The modal itself carries the name, not some element inside it.
    expect(named.some((element) => element.findAllByProps({ testID: 'd' }).length > 0)).toBe(true);
  });
});
