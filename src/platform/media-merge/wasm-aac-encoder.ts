export { registerAacEncoder as registerWasmAacEncoder } from '@mediabunny/aac-encoder';
