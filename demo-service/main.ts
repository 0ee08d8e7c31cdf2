// Command line: node --import tsx demo-service/main.ts [--port N] [--host H] [--caixas STATE]
import { isCashScenario } from './cash-demo';
import { startDemoService } from './server';

/**
 * Accepts `--port 8080` and `--port=8080`; if both appear, the separate form wins. A name given
 * last with no value yields undefined, so the caller's default applies.
 */
function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const index = args.indexOf(name);
  if (index >= 0) return args[index + 1];
  return args.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}

const portText = option('--port') ?? '3000';
const port = Number(portText);
// Port 0 is accepted and lets the system choose one. Bad arguments exit with 2, a failed start
// with 1.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Porta inválida: ${portText}`);
  process.exit(2);
}

const scenario = option('--caixas') ?? 'default';
if (!isCashScenario(scenario)) {
  console.error(`Estado de caixa desconhecido: ${scenario}`);
  process.exit(2);
}

startDemoService({ port, host: option('--host') ?? '127.0.0.1', log: (line) => console.log(line), cashScenario: scenario }).then(
  (service) => {
    console.log(`Serviço de demonstração do Norbe Vodovuza em ${service.url}`);
    console.log(`Entrada do desktop: ${service.url}/desktop?desktop=1`);
    // The process exits only once the service has closed, for either signal.
    const stop = () => void service.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(`O serviço de demonstração não iniciou: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
