// Binary assets (the scanner's wasm) stand as a file name under jest, as Metro's asset ids do.
module.exports = 'asset-stub';
