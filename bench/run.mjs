// `npm run bench`: the product side by side with bare baselines, measured in one run.
console.log('bench: not built yet');
