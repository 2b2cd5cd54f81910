// Central mocks of native modules for every test. Subsystem code reaches the
// platform only through app/src/platform, so most tests swap a port for a fake
// from test/fakes instead of mocking modules.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Every test gets the in-memory files port; reset it with resetFiles() from test/fakes/files.
jest.mock('../src/platform/files', () => require('./fakes/files'));

// expo-audio cannot even be imported under jest-expo, so no test may reach the native
// audio adapters: both audio ports are replaced for every test.
jest.mock('../src/platform/audioPlayer', () => require('./fakes/audioPlayer'));
jest.mock('../src/platform/audioSession', () => require('./fakes/audioSession'));
jest.mock('../src/platform/tone', () => require('./fakes/tone'));

// Ports of the sign-in, settings and document screens; each fake has a reset helper.
jest.mock('../src/platform/network', () => require('./fakes/network'));
jest.mock('../src/platform/smsCode', () => require('./fakes/smsCode'));
jest.mock('../src/platform/clipboard', () => require('./fakes/clipboard'));
jest.mock('../src/platform/assetText', () => require('./fakes/assetText'));
jest.mock('../src/platform/announce', () => require('./fakes/announce'));
jest.mock('../src/platform/document', () => require('./fakes/document'));
// The streamed answer goes over Node's fetch to whatever server a test starts (expo/fetch is native).
jest.mock('../src/platform/lineStream', () => require('./fakes/lineStream'));

// Screen-reader channel, tracking, toast, URL launcher and lifecycle: in-memory platform
// sides that tests drive through the fake* helpers in test/fakes.
jest.mock('../src/platform/screenReader', () => require('./fakes/screenReader'));
jest.mock('../src/platform/tracking', () => require('./fakes/tracking'));
jest.mock('../src/platform/toast', () => require('./fakes/toast'));
jest.mock('../src/platform/urlLauncher', () => require('./fakes/urlLauncher'));
jest.mock('../src/platform/lifecycle', () => require('./fakes/lifecycle'));

// Media ports (camera, permissions, microphone, recorder): in-memory fakes with controls in test/fakes.
jest.mock('../src/platform/camera', () => require('./fakes/camera'));
jest.mock('../src/platform/permissions', () => require('./fakes/permissions'));
jest.mock('../src/platform/microphone', () => require('./fakes/microphone'));
jest.mock('../src/platform/recorder', () => require('./fakes/recorder'));
jest.mock('../src/platform/haptics', () => require('./fakes/haptics'));

// Photo decoding: the phone adapter over a Node stand-in of react-native-skia.
jest.mock('../src/platform/imageDecoder', () => require('./fakes/imageDecoder'));
