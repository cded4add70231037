// Place suggestions for one text box: asked for once typing pauses, only the latest text's answer
// shown, and a word for the rider when a text finds no place.
import { batch, signal } from '@preact/signals-core';
import type { PlaceSuggestion, Places } from '../platform/Places';
import type { Lifetime } from './lifetime';

/** Suggestions are asked for once typing pauses this long. */
export const SUGGESTION_DELAY_MS = 300;

/** Said under the box when the typed text finds no place. */
export const SEM_SUGESTAO = 'Nenhum endereço ou parada encontrado com esse nome.';

export interface SugestoesDeps {
  places: () => Places | undefined;
  /** The region's id on the transit server; undefined until one is chosen. */
  region: () => number | undefined;
  /** The rider's position, when known: nearby places come first. */
  near: () => { lat: number; lon: number } | undefined;
}

export class Sugestoes {
  readonly lista = signal<PlaceSuggestion[]>([]);
  /** The latest text found no place (or could not be looked up): the box says so. */
  readonly nenhuma = signal(false);
  private cancela = () => {};
  private pedido = 0;

  constructor(
    private readonly d: SugestoesDeps,
    private readonly life: Lifetime,
  ) {}

  digitou(text: string): void {
    this.cancela();
    this.pedido++;
    if (text.trim() === '') {
      this.mostra([]);
      return;
    }
    this.cancela = this.life.timeout(() => void this.pede(text), SUGGESTION_DELAY_MS);
  }

  /** A suggestion was picked, or the box is left: nothing is shown and a late answer is dropped. */
  fecha(): void {
    this.cancela();
    this.pedido++;
    this.mostra([]);
  }

  private mostra(lista: PlaceSuggestion[], nenhuma = false): void {
    batch(() => {
      this.lista.value = lista;
      this.nenhuma.value = nenhuma;
    });
  }

  private async pede(text: string): Promise<void> {
    const places = this.d.places();
    const region = this.d.region();
    if (!places || region === undefined) return;
    const n = ++this.pedido;
    const near = this.d.near();
    let s: PlaceSuggestion[];
    try {
      s = await places.autocomplete(text, { region, ...(near ? { near } : {}) });
    } catch {
      s = [];
    }
    // only the suggestions of the latest text are shown
    if (n === this.pedido && !this.life.ended) this.mostra(s, s.length === 0);
  }
}
