// The booking form's session: its reducer, the loads it asks for in order,
// its handlers and the document-level click that lets a tap on the chosen
// area count as choosing it again. The screen renders what `useBookingForm`
// gives.
import { useEffect, useReducer, useRef, useState } from 'react';
import { format } from 'date-fns';
import { useSnackBar, useKvToast } from '../components/toast';
import { useAppObjects, useStore } from '../provider/context';
import { offeredScheduleItems, type ScheduleItem } from '../models/CollaboratorHours';
import { Exception } from '../utils/exception';
import { log } from '../utils/log';
import { usePushRoute } from '../utils/push_navigation';
import { useLoad } from '../utils/use_load';
import { ROUTES } from '../utils/routes';

export const DAY = 'yyyy-MM-dd';
/** The last day the date picker offers. */
export const LAST_BOOKABLE_DAY = '2101-01-01';
export const PHONE_MAX_DIGITS = 10;
/** Class of the area selector's list, where a tap on the chosen area counts as choosing it again. */
export const AREA_SHEET = 'kv-area-sheet';

export function validatePhone(phone: string | null): string | null {
  return phone === null || phone === '' ? 'Por favor, ingrese su teléfono.' : null;
}

export function validateEmail(email: string | null): string | null {
  if (email === null || email === '') return 'Por favor, ingrese su correo electrónico.';
  if (!email.includes('@')) return 'El correo electrónico debe contener un @.';
  if (!/\S+@\S+\.\S+/.test(email)) return 'Ingrese un correo electrónico válido.';
  return null;
}

/** What the phone field keeps of a typed text: digits only, at most ten. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_MAX_DIGITS);
}

/** A selector's change handler that hands on the chosen id. */
export function picked(handler: (id: number) => void) {
  return (event: { detail: { value?: unknown } }) => {
    const value = event.detail.value;
    if (value !== null && value !== undefined) handler(Number(value));
  };
}

/** The form's state; each event of the booking screen is one action. */
export interface BookingFormState {
  _idArea: number | null;
  _idSubject: number | null;
  _selectedDate: Date | null;
  _idScheduleDayHour: number | null;
  _studentPhone: string | null;
  _studentEmail: string | null;
  _showDateField: boolean;
  _showSchedules: boolean;
  _scheduleItems: ScheduleItem[];
  /** The subjects shown are the ones this form asked for (not those of an earlier visit). */
  subjectsAsked: boolean;
}

export const EMPTY_FORM: BookingFormState = {
  _idArea: null,
  _idSubject: null,
  _selectedDate: null,
  _idScheduleDayHour: null,
  _studentPhone: null,
  _studentEmail: null,
  _showDateField: false,
  _showSchedules: false,
  _scheduleItems: [],
  subjectsAsked: false,
};

export type BookingFormAction =
  | { type: 'area'; id: number }
  | { type: 'subject'; id: number }
  | { type: 'date'; date: Date }
  | { type: 'hours'; items: ScheduleItem[] }
  | { type: 'hour'; id: number | null }
  | { type: 'phone'; text: string }
  | { type: 'email'; text: string }
  | { type: 'sent' };

/** A new area or subject asks for a new day and hour; phone and e-mail stay. */
export function bookingForm(state: BookingFormState, action: BookingFormAction): BookingFormState {
  const newDay = { _selectedDate: null, _idScheduleDayHour: null, _showDateField: true, _showSchedules: false };
  switch (action.type) {
    case 'area':
      return { ...state, ...newDay, _idArea: action.id, _idSubject: null, subjectsAsked: true };
    case 'subject':
      return { ...state, ...newDay, _idSubject: action.id };
    case 'date':
      return { ...state, _selectedDate: action.date, _idScheduleDayHour: null };
    case 'hours':
      return { ...state, _scheduleItems: action.items, _showSchedules: action.items.length > 0 };
    case 'hour':
      return { ...state, _idScheduleDayHour: action.id };
    case 'phone':
      return { ...state, _studentPhone: action.text };
    case 'email':
      return { ...state, _studentEmail: action.text };
    case 'sent':
      return EMPTY_FORM;
  }
}

/** The booking screen's state and handlers. */
export function useBookingForm() {
  const { store } = useAppObjects();
  const areas = useStore((s) => s.areas);
  const storeSubjects = useStore((s) => s.subjects);
  const hasProfile = useStore((s) => s.studentDetails !== null);
  const pushRoute = usePushRoute();
  const toast = useKvToast();
  const snackBar = useSnackBar();

  const [form, dispatch] = useReducer(bookingForm, EMPTY_FORM);
  const { _idArea, _idSubject, _selectedDate, _idScheduleDayHour, _studentPhone, _studentEmail } = form;
  const [_isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<{ phone: string | null; email: string | null }>({ phone: null, email: null });
  const [pickerOpen, setPickerOpen] = useState(false);
  // Guards against a second send before the disabled button has rendered.
  const sending = useRef(false);
  // What the two fields hold after the last key: "Enviar" pressed right after it comes before that key's render.
  const typed = useRef<{ phone: string | null; email: string | null }>({ phone: null, email: null });
  const subjects = form.subjectsAsked ? storeSubjects : [];

  // At each opening: the subjects of an earlier visit are dropped, and the areas
  // and the profile are asked for together; the form shows once both are in.
  useLoad(async () => {
    store.clearSubjects();
    await Promise.all([
      store.fetchAreas().catch((error: unknown) => log.info(`Error al obtener las areas: ${String(error)}`)),
      store
        .fetchAdditionalDetails()
        .catch((error: unknown) => log.info(`Error al obtener los detalles del alumno: ${String(error)}`)),
    ]);
  }, [store]);

  const _fetchSubjects = async (areaId: number) => {
    try {
      await store.fetchSubjects(areaId);
    } catch (error) {
      log.info(`Error al obtener los asuntos: ${String(error)}`);
    }
  };

  const _onAreaSelected = (areaId: number) => {
    dispatch({ type: 'area', id: areaId });
    void _fetchSubjects(areaId);
  };

  // Choosing the area already chosen sends no change event: a tap on its own
  // option in the open list counts as choosing it again.
  const chosenArea = useRef(_idArea);
  const onAreaSelected = useRef(_onAreaSelected);
  useEffect(() => {
    chosenArea.current = _idArea;
    onAreaSelected.current = _onAreaSelected;
  });
  useEffect(() => {
    const reChoice = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      // The sheet marks the chosen option's button as checked.
      const chosen = target?.closest(`ion-action-sheet.${AREA_SHEET} button[aria-checked="true"]`);
      if (chosen && chosenArea.current !== null) {
        onAreaSelected.current(chosenArea.current);
      }
    };
    document.addEventListener('click', reChoice, true);
    return () => document.removeEventListener('click', reChoice, true);
  }, []);

  const _onSubjectSelected = (subjectId: number) => dispatch({ type: 'subject', id: subjectId });

  const _fetchSchedules = async (areaId: number | null, subjectId: number | null, date: Date | null) => {
    if (subjectId === null || date === null) {
      snackBar('Por favor, seleccione un asunto y una fecha.');
      return;
    }
    setIsLoading(true);
    try {
      const campusId = store.studentDetails?.idCampus;
      if (campusId === undefined) throw new Exception('No hay detalles del alumno');
      await store.fetchSchedules(format(date, DAY), areaId ?? 0, campusId, subjectId);
    } catch (error) {
      log.info(`Error al obtener los horarios: ${String(error)}`);
      snackBar('Error al obtener los horarios.');
    } finally {
      setIsLoading(false);
    }
  };

  const _scheduleItemAvailable = (date: Date) => {
    const items = offeredScheduleItems(store.schedules, date, new Date(store.now()));
    dispatch({ type: 'hours', items });
    if (items.length === 0) snackBar('No hay horarios disponibles.');
  };

  const _onDateSelected = async (date: Date) => {
    dispatch({ type: 'date', date });
    await _fetchSchedules(_idArea, _idSubject, date);
    _scheduleItemAvailable(date);
    log.info(`Fecha Seleccionada: ${format(date, DAY)}`);
  };

  const _onScheduleSelected = (hourId: number) => {
    if (store.schedules.some((c) => c.offersHour(hourId))) {
      dispatch({ type: 'hour', id: hourId });
      log.info(`ID del Horario Seleccionado: ${hourId}`);
    } else {
      snackBar('El horario seleccionado ya no está disponible.');
      dispatch({ type: 'hour', id: null });
    }
  };

  const _resetForm = () => {
    dispatch({ type: 'sent' });
    typed.current = { phone: null, email: null };
    setErrors({ phone: null, email: null });
    store.clearBookingChoices();
  };

  const _isButtonEnabled =
    _idSubject !== null &&
    _selectedDate !== null &&
    _idScheduleDayHour !== null &&
    !!_studentPhone &&
    !!_studentEmail &&
    !_isLoading;

  const _handleSubmit = async () => {
    if (sending.current) return;
    // Closes the on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (_idSubject === null || _selectedDate === null || _idScheduleDayHour === null) {
      snackBar('Por favor, seleccione un asunto, una fecha y un horario.');
      return;
    }
    const { phone: studentPhone, email: studentEmail } = typed.current;
    const found = { phone: validatePhone(studentPhone), email: validateEmail(studentEmail) };
    setErrors(found);
    if (found.phone !== null || found.email !== null) return;
    const body = store.bookingBody({
      idArea: _idArea,
      idSubject: _idSubject,
      date: format(_selectedDate, DAY),
      idScheduleDayHour: _idScheduleDayHour,
      studentPhone,
      studentEmail,
    });
    log.info(`Datos de la cita: ${JSON.stringify(body)}`);
    sending.current = true;
    setIsLoading(true);
    try {
      const result = await store.sendAppointment(body);
      if (result.code === 400) toast.showError(result.message);
      else toast.showSuccess(result.message);
      _resetForm();
      pushRoute(ROUTES.misCitas);
    } catch (error) {
      log.info(`Error al enviar la cita: ${String(error)}`);
      snackBar('Error al agendar la cita.');
    } finally {
      sending.current = false;
      setIsLoading(false);
    }
  };

  return {
    store,
    areas,
    subjects,
    ready: areas.length > 0 && hasProfile,
    today: format(new Date(store.now()), DAY),
    form,
    errors,
    isLoading: _isLoading,
    isButtonEnabled: _isButtonEnabled,
    pickerOpen,
    setPickerOpen,
    onAreaSelected: _onAreaSelected,
    onSubjectSelected: _onSubjectSelected,
    onDateSelected: _onDateSelected,
    onScheduleSelected: _onScheduleSelected,
    onPhone: (digits: string) => {
      typed.current.phone = digits;
      dispatch({ type: 'phone', text: digits });
      setErrors((old) => ({ ...old, phone: null }));
    },
    onEmail: (text: string) => {
      typed.current.email = text;
      dispatch({ type: 'email', text });
      setErrors((old) => ({ ...old, email: null }));
    },
    submit: _handleSubmit,
  };
}
