// The phones' announcement adapter against a stand-in for React Native's AccessibilityInfo:
// VoiceOver gets queued announcements, Android reads the answer panel as a live region.
import { AccessibilityInfo, Platform } from 'react-native';

// The test setup swaps this port for an in-memory fake; here the real native adapter is tested.
jest.mock('./index', () => jest.requireActual('./index.ts'));

afterEach(() => jest.restoreAllMocks());

function adapterOn(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
  return (require('./index') as typeof import('./index')).announcer;
}

describe('announcer on phones', () => {
  it('on iOS queues each announcement behind what VoiceOver is saying, so none is dropped', () => {
    const queued = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {});
    const plain = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const announcer = adapterOn('ios');
    announcer.announce('前方有门');
    expect(queued).toHaveBeenCalledWith('前方有门', { queue: true });
    expect(plain).not.toHaveBeenCalled();
    expect(announcer.liveRegionsAnnounce).toBe(false);
  });

  it('on Android reads live regions by itself, so the answer panel is one there', () => {
    const plain = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    const announcer = adapterOn('android');
    expect(announcer.liveRegionsAnnounce).toBe(true);
    announcer.announce('提示');
    expect(plain).toHaveBeenCalledWith('提示');
  });

  it('waits for the end of the screen transition before moving the focus, on both', () => {
    expect(adapterOn('ios').screensSlideIn).toBe(true);
    expect(adapterOn('android').screensSlideIn).toBe(true);
  });
});
