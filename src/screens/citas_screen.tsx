// Booking an appointment: area, subject, date and hour in that order, then
// the student's phone and e-mail, and "Enviar".
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { IonDatetime, IonSelect, IonSelectOption } from '../components/booking_controls';
import { format, parse } from 'date-fns';
import { MainPage } from '../components/main_page';
import { useKvToast, useSnackBar } from '../components/toast';
import { useUserProvider } from '../provider/context';
import { offeredScheduleItems, type ScheduleItem } from '../models/CollaboratorHours';
import { Exception } from '../services/http';
import { usePushRoute } from '../utils/navigation';
import { ROUTES } from '../utils/routes';
import './citas_screen.css';

const DAY = 'yyyy-MM-dd';
/** The last day the date picker offers. */
export const LAST_BOOKABLE_DAY = '2101-01-01';
const PHONE_MAX_DIGITS = 10;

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
function picked(handler: (id: number) => void) {
  return (event: { detail: { value?: unknown } }) => {
    const value = event.detail.value;
    if (value !== null && value !== undefined) handler(Number(value));
  };
}

export default function CitasScreen() {
  const store = useUserProvider();
  const pushRoute = usePushRoute();
  const toast = useKvToast();
  const snackBar = useSnackBar();

  const [_idArea, setIdArea] = useState<number | null>(null);
  const [_idSubject, setIdSubject] = useState<number | null>(null);
  const [_selectedDate, setSelectedDate] = useState<Date | null>(null);
  const [_studentPhone, setStudentPhone] = useState<string | null>(null);
  const [_studentEmail, setStudentEmail] = useState<string | null>(null);
  const [_idScheduleDayHour, setIdScheduleDayHour] = useState<number | null>(null);
  const [_isLoading, setIsLoading] = useState(false);
  const [_showDateField, setShowDateField] = useState(false);
  const [_showSchedules, setShowSchedules] = useState(false);
  const [_scheduleItems, setScheduleItems] = useState<ScheduleItem[]>([]);
  const [errors, setErrors] = useState<{ phone: string | null; email: string | null }>({ phone: null, email: null });
  const [pickerOpen, setPickerOpen] = useState(false);
  // Guards against a second send before the disabled button has rendered.
  const sending = useRef(false);

  // The subjects of an earlier visit do not belong to this form; emptied before the first render.
  const opened = useRef(false);
  if (!opened.current) {
    opened.current = true;
    store.subjects = [];
  }

  useEffect(() => {
    // Both start together; the form appears once the areas and the profile are in.
    store.fetchAreas().catch((error: unknown) => console.log(`Error al obtener las areas: ${String(error)}`));
    store
      .fetchAdditionalDetails()
      .catch((error: unknown) => console.log(`Error al obtener los detalles del alumno: ${String(error)}`));
  }, [store]);

  const _fetchSubjects = async (areaId: number) => {
    try {
      await store.fetchSubjects(areaId);
    } catch (error) {
      console.log(`Error al obtener los asuntos: ${String(error)}`);
    }
  };

  /** A new area or subject asks for a new day and hour. */
  const _clearDateAndHour = () => {
    setSelectedDate(null);
    setIdScheduleDayHour(null);
    setShowDateField(true);
    setShowSchedules(false);
  };

  const _onAreaSelected = (areaId: number) => {
    setIdArea(areaId);
    setIdSubject(null);
    _clearDateAndHour();
    void _fetchSubjects(areaId);
  };

  const _onSubjectSelected = (subjectId: number) => {
    setIdSubject(subjectId);
    _clearDateAndHour();
  };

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
      console.log(`Error al obtener los horarios: ${String(error)}`);
      snackBar('Error al obtener los horarios.');
    } finally {
      setIsLoading(false);
    }
  };

  const _scheduleItemAvailable = (date: Date) => {
    const items = offeredScheduleItems(store.schedules, date, new Date(store.now()));
    setScheduleItems(items);
    if (items.length > 0) {
      setShowSchedules(true);
    } else {
      snackBar('No hay horarios disponibles.');
      setShowSchedules(false);
    }
  };

  const _onDateSelected = async (date: Date) => {
    setSelectedDate(date);
    setIdScheduleDayHour(null);
    await _fetchSchedules(_idArea, _idSubject, date);
    _scheduleItemAvailable(date);
    console.log(`Fecha Seleccionada: ${format(date, DAY)}`);
  };

  const _onScheduleSelected = (hourId: number) => {
    if (store.schedules.some((c) => c.offersHour(hourId))) {
      setIdScheduleDayHour(hourId);
      console.log(`ID del Horario Seleccionado: ${hourId}`);
    } else {
      snackBar('El horario seleccionado ya no está disponible.');
      setIdScheduleDayHour(null);
    }
  };

  const _resetForm = () => {
    setIdArea(null);
    setIdSubject(null);
    setSelectedDate(null);
    setIdScheduleDayHour(null);
    setShowDateField(false);
    setShowSchedules(false);
    setScheduleItems([]);
    setStudentPhone(null);
    setStudentEmail(null);
    setErrors({ phone: null, email: null });
    store.subjects = [];
    store.schedules = [];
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
    const found = { phone: validatePhone(_studentPhone), email: validateEmail(_studentEmail) };
    setErrors(found);
    if (found.phone !== null || found.email !== null) return;
    const body = store.bookingBody({
      idArea: _idArea,
      idSubject: _idSubject,
      date: format(_selectedDate, DAY),
      idScheduleDayHour: _idScheduleDayHour,
      studentPhone: _studentPhone,
      studentEmail: _studentEmail,
    });
    console.log(`Datos de la cita: ${JSON.stringify(body)}`);
    sending.current = true;
    setIsLoading(true);
    try {
      const result = await store.sendAppointment(body);
      if (result.code === 400) toast.showError(result.message);
      else toast.showSuccess(result.message);
      _resetForm();
      pushRoute(ROUTES.misCitas);
    } catch (error) {
      console.log(`Error al enviar la cita: ${String(error)}`);
      snackBar('Error al agendar la cita.');
    } finally {
      sending.current = false;
      setIsLoading(false);
    }
  };

  const today = format(new Date(store.now()), DAY);
  const ready = store.areas.length > 0 && store.studentDetails !== null;

  return (
    <MainPage title="Agendar cita">
      <IonContent className="ion-padding kv-citas">
        {!ready ? (
          <div className="kv-center-fill">
            <IonSpinner aria-label="Cargando" />
          </div>
        ) : (
          <form className="kv-citas-form" noValidate onSubmit={(e) => e.preventDefault()}>
            <IonSelect
              className="kv-citas-area"
              label="Seleccionar Area"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={_idArea}
              onIonChange={picked(_onAreaSelected)}
            >
              {store.areas.map((area) => (
                <IonSelectOption key={area.id} value={area.id}>
                  {area.area}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonSelect
              className="kv-citas-subject"
              label="Seleccionar Asunto"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={_idSubject}
              disabled={store.subjects.length === 0}
              onIonChange={picked(_onSubjectSelected)}
            >
              {store.subjects.map((subject) => (
                <IonSelectOption key={subject.id} value={subject.id}>
                  {subject.description}
                </IonSelectOption>
              ))}
            </IonSelect>
            {_showDateField ? (
              <IonInput
                className="kv-citas-date"
                label="Seleccionar Fecha"
                labelPlacement="floating"
                fill="outline"
                readonly
                value={_selectedDate === null ? '' : format(_selectedDate, DAY)}
                onClick={() => setPickerOpen(true)}
              />
            ) : null}
            {_showSchedules ? (
              <IonSelect
                className="kv-citas-hour"
                label="Seleccionar Horario"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={_idScheduleDayHour}
                onIonChange={picked(_onScheduleSelected)}
              >
                {_scheduleItems.map((item) => (
                  <IonSelectOption key={item.id} value={item.id}>
                    {item.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            ) : null}
            <IonInput
              className={`kv-citas-phone${errors.phone ? ' ion-invalid ion-touched' : ''}`}
              label="Teléfono"
              labelPlacement="floating"
              fill="outline"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              maxlength={PHONE_MAX_DIGITS}
              value={_studentPhone ?? ''}
              errorText={errors.phone ?? undefined}
              onIonInput={(e) => {
                const digits = phoneDigits(String(e.detail.value ?? ''));
                // Writing back keeps refused characters out of the field itself.
                e.target.value = digits;
                setStudentPhone(digits);
                setErrors((old) => ({ ...old, phone: null }));
              }}
            />
            <IonInput
              className={`kv-citas-email${errors.email ? ' ion-invalid ion-touched' : ''}`}
              label="Correo Electrónico"
              labelPlacement="floating"
              fill="outline"
              type="email"
              inputmode="email"
              autocomplete="email"
              value={_studentEmail ?? ''}
              errorText={errors.email ?? undefined}
              onIonInput={(e) => {
                setStudentEmail(String(e.detail.value ?? ''));
                setErrors((old) => ({ ...old, email: null }));
              }}
            />
            <IonButton expand="block" className="kv-citas-send" disabled={!_isButtonEnabled} onClick={() => void _handleSubmit()}>
              {_isLoading ? 'Generando cita...' : 'Enviar'}
            </IonButton>
          </form>
        )}
        <IonModal className="kv-date-modal" isOpen={pickerOpen} onDidDismiss={() => setPickerOpen(false)}>
          <IonDatetime
            presentation="date"
            locale="en-US"
            min={today}
            max={LAST_BOOKABLE_DAY}
            value={today}
            showDefaultButtons
            onIonChange={(e) => {
              const value = e.detail.value;
              if (typeof value !== 'string') return;
              void _onDateSelected(parse(value.slice(0, 10), DAY, new Date()));
            }}
          />
        </IonModal>
      </IonContent>
    </MainPage>
  );
}
