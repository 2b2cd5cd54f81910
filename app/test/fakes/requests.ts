// The sign-in and account requests faked at their boundary, for screen tests that drive
// them through `jest.mocked(...)`. Registered per test file with
// `jest.mock('<path>/public/requests', () => require('<path>/test/fakes/requests'))`.
export const getCode = jest.fn();
export const loginCode = jest.fn();
export const loginPwd = jest.fn();
export const refreshToken = jest.fn();
export const changeInfo = jest.fn();
