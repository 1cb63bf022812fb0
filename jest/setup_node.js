/* global jest */
// Tests and hooks here start and stop whole servers (password hashes, databases, sockets); with every core
// running a test file, jest's 5 s default has run out before. A hang still fails.
jest.setTimeout(20_000);
