// A stand-in for the card payment service's v1 browser SDK (the global `Mercadopago`), for tests and
// development: it answers each call the way the service documents, from a few known cards, and never
// sends anything anywhere. Its tokens ("dev-card-" and hex) count as paid only on a development backend.
(() => {
  const gif = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
  const methods = {
    450995: { id: 'visa', name: 'Visa', number: 16, code: 3 },
    503175: { id: 'master', name: 'Mastercard', number: 16, code: 3 },
    371180: { id: 'amex', name: 'American Express', number: 15, code: 4 },
  };
  const issuers = {
    visa: [
      { id: 338, name: 'Banco Cordillera' },
      { id: 1040, name: 'Banco del Lago' },
    ],
    master: [{ id: 338, name: 'Banco Cordillera' }],
    amex: [{ id: 310, name: 'American Express' }],
  };
  /** Bank 1040 quotes no plans, as some banks do for some amounts. */
  const withoutPlans = new Set(['1040']);

  // key stays undefined until setPublishableKey stores one, and createToken refuses on exactly
  // that value, so the app has to set its key before it asks for a token.
  const state = { key: undefined, sessions: 0 };
  // The callback runs from a timer even when the answer is already known, so a caller has finished
  // its own step before the answer arrives, as with a real request. Refusals go the same way:
  // nothing here throws to report one.
  const later = (callback, status, result) => setTimeout(() => callback(status, result), 0);
  // Null and undefined become an empty string, and only spaces, dots and hyphens are dropped:
  // "4509-95 12" gives "45099512". Letters stay, so they still count towards a length.
  const digits = (text) => String(text ?? '').replace(/[\s.-]/g, '');
  // Takes a whole card number or just its start, since only the first six characters pick the
  // method. Fewer than six match no key and give undefined.
  const methodOf = (number) => methods[digits(number).slice(0, 6)];
  const refusal = (code, description) => ({
    message: description,
    error: 'bad_request',
    status: 400,
    cause: [{ code, description }],
  });
  // The Luhn check on a string of digits. An empty string sums to 0 and would pass, so createToken
  // turns that away before it gets here.
  const luhn = (number) => {
    let sum = 0;
    for (let i = 0; i < number.length; i++) {
      let digit = Number(number[number.length - 1 - i]);
      // Counting from the right makes every second digit the doubled one for both 15 and 16 digit
      // cards. A doubled digit above 9 loses 9: 8 becomes 16, then 7, while 4 becomes 8.
      if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
      sum += digit;
    }
    return sum % 10 === 0;
  };
  // Padding keeps two characters for each byte, 10 giving "0a", so 16 bytes make 32 characters
  // whatever their values.
  const randomHex = (bytes) =>
    Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');

  window.Mercadopago = {
    setPublishableKey(key) {
      state.key = key;
    },
    getIdentificationTypes(callback) {
      later(callback, 200, [
        { id: 'DNI', name: 'DNI', type: 'number', min_length: 7, max_length: 8 },
        { id: 'Otro', name: 'Otro', type: 'string', min_length: 5, max_length: 20 },
      ]);
    },
    getPaymentMethod(query, callback) {
      const bin = digits(query?.bin).slice(0, 6);
      // Too few digits is a refusal with status 400, while six digits of an unknown card get
      // status 200 and an empty list. A caller has to handle both.
      if (bin.length < 6) return later(callback, 400, refusal('2000', 'invalid bin'));
      const method = methods[bin];
      later(
        callback,
        200,
        method
          ? [
              {
                id: method.id,
                name: method.name,
                payment_type_id: 'credit_card',
                thumbnail: gif,
                secure_thumbnail: gif,
              },
            ]
          : [],
      );
    },
    // An unknown method id gives an empty list. Each entry is a new object, so a caller that
    // changes one leaves the issuers table as it was.
    getIssuers(paymentMethodId, callback) {
      later(
        callback,
        200,
        (issuers[paymentMethodId] ?? []).map((issuer) => ({
          ...issuer,
          thumbnail: gif,
          secure_thumbnail: gif,
        })),
      );
    },
    getInstallments(query, callback) {
      const method = methodOf(query?.bin);
      const amount = Number(query?.amount);
      // The issuer id is compared as text, so 1040 and "1040" both find the bank without plans. No
      // plans is a successful answer with an empty list.
      if (!method || withoutPlans.has(String(query?.issuer_id))) return later(callback, 200, []);
      const plan = (count) => {
        // Rounds to cents while the total keeps the full amount: 1000 in 3 gives 333.33 each and a
        // total of 1000.
        const each = Math.round((amount / count) * 100) / 100;
        return {
          installments: count,
          installment_amount: each,
          total_amount: amount,
          recommended_message: `${count} ${count === 1 ? 'cuota' : 'cuotas'} de $ ${each} ($ ${amount})`,
        };
      };
      later(callback, 200, [
        {
          payment_method_id: method.id,
          issuer: { id: query.issuer_id },
          payer_costs: [plan(1), plan(3), plan(6)],
        },
      ]);
    },
    createToken(form, callback) {
      // A missing field and one holding only spaces both read as an empty string, so the checks
      // below need a single comparison.
      const field = (name) => form.querySelector(`[data-checkout="${name}"]`)?.value?.trim() ?? '';
      const number = digits(field('cardNumber'));
      const method = methodOf(number);
      const month = Number(field('cardExpirationMonth'));
      const yearText = field('cardExpirationYear');
      // "30" means 2030 and "2030" stays as it is. An empty year becomes 0, which the range check
      // refuses, and an empty month becomes 0 in the same way.
      const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
      const now = new Date();
      let answer;
      // The first failing check gives the answer, so the order decides which error a form with
      // several mistakes gets. The method and length are settled before the Luhn check, and the
      // method before the security code, whose length depends on it. With no failure answer stays
      // undefined.
      if (state.key === undefined)
        answer = refusal('200', "The parameter 'public_key' can not be null or empty");
      else if (field('cardholderName') === '')
        answer = refusal('221', 'parameter cardholderName can not be null/empty');
      else if (field('docNumber') === '')
        answer = refusal('214', 'parameter docNumber can not be null/empty');
      else if (number === '') answer = refusal('205', 'parameter cardNumber can not be null/empty');
      else if (!method || number.length !== method.number)
        answer = refusal('E301', 'invalid card number length');
      else if (!luhn(number)) answer = refusal('E202', 'invalid card number');
      else if (!/^\d+$/.test(field('securityCode')) || field('securityCode').length !== method.code)
        answer = refusal('E302', 'invalid security code length');
      else if (!Number.isInteger(month) || month < 1 || month > 12)
        answer = refusal('325', 'invalid parameter cardExpirationMonth');
      else if (!Number.isInteger(year) || year < now.getFullYear() || year > now.getFullYear() + 20)
        answer = refusal('326', 'invalid parameter cardExpirationYear');
      if (answer) return later(callback, 400, answer);
      later(callback, 201, {
        id: `dev-card-${randomHex(16)}`,
        status: 'active',
        first_six_digits: number.slice(0, 6),
        last_four_digits: number.slice(-4),
        date_created: now.toISOString(),
        live_mode: false,
      });
    },
    clearSession() {
      state.sessions += 1;
    },
  };
  // How many times the script ran: the app loads it once per run.
  window.mercadopagoStandInLoads = (window.mercadopagoStandInLoads ?? 0) + 1;
})();
