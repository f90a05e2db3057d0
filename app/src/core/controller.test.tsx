import { act, render, screen } from '@testing-library/react';
import { Builder, Controller, useController } from './controller';
import { registry } from './registry';

class Counter extends Controller {
  count = 0;
  increment(): void {
    this.count++;
    this.update();
  }
}

afterEach(() => registry.reset());

describe('screen parts that read a controller', () => {
  it('rebuild after each update, through the hook and through Builder', () => {
    registry.lazy(Counter, () => new Counter());
    function ByHook() {
      return <p>hook {useController(Counter).count}</p>;
    }
    render(
      <>
        <ByHook />
        <Builder of={Counter}>{(counter) => <p>builder {counter.count}</p>}</Builder>
      </>,
    );
    expect(screen.getByText('hook 0')).toBeTruthy();
    act(() => registry.find(Counter).increment());
    act(() => registry.find(Counter).increment());
    expect(screen.getByText('hook 2')).toBeTruthy();
    expect(screen.getByText('builder 2')).toBeTruthy();
  });
});
