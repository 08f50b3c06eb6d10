// The local cloud: a Fastify server over one SQLite database that answers every call the kiosk makes,
// with a demo store. Its folders, from the outside in:
//
//   http/      the server's assembly (server.ts), the answer envelope, codes and texts, body checks,
//              idempotent writes, test-mode faults, the built kiosk's static files
//   http/routes/  one file per route group: check the request, call the domain module, answer
//   auth/      staff passwords, device and staff tokens, the request hook, the password-hash lanes
//   menu/      store menus and the catalog answer, a dish line's options, dish photos
//   orders/    orders and their lines, the cart and bill in whole fen, the back office's records
//   pay/       the payment ledger, the wallet simulator and stored value, refunds
//   members/   members, their tokens, SMS login codes and stored-value balance
//   devices/   kiosk devices and their binding to a store, app packages
//   printing/  ESC/POS, tickets, print tasks, printers, the virtual printer
//   demo/      the demo data written on first start and by a reset
//   core/      what every part shares: clock, configuration, the request context, the database
//   test/      the cloud tests' harness (not loaded by the server)
//
// Routes call domain modules; domain modules never call routes. This module is the door for
// programs that start a cloud (main.ts, the test harness).
export { buildCloud, type Cloud, type CloudConfig, type CloudOptions, type RunningCloud, startCloud } from './http/server'
export { optionsFromEnv } from './core/config'
