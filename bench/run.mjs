// `npm run bench`: there are no benchmarks yet.
console.log("bench: there are no benchmarks yet.");
