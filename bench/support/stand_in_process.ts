// A stand-in holding the benchmark world, in a process of its own so that
// neither its time nor its memory counts in a benchmark's figures. Prints
// one line, its origin and an ID token of Jordan's, then serves until killed.
import { resetStandIn, startStandIn } from '../../devserver/testing';

const workOrders = Number(process.argv[2]);
const standIn = await startStandIn({ port: 0, testMode: true });
await resetStandIn(standIn, { workOrders, loadsPerWorkOrder: 4, axlesPerLoad: 5 });
console.log(JSON.stringify({ origin: standIn.origin, token: standIn.idTokenFor('jordan.hale@zel-escorts.example') }));
