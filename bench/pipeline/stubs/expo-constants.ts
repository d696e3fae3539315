// Stand-in for expo-constants in the Node bundle: the benchmark sets the pipeline's origin itself.
const Constants = { expoConfig: null as { extra?: { server?: string } } | null };
export default Constants;
